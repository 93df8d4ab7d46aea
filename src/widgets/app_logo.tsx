import { Store } from "lucide-react";
import { useState } from "react";

export const LOGO_ASSET = "/assets/images/quorvela_logo.png";
/** The same logo in WebP, at the sizes it is drawn (200 and 160 px boxes, 1× to 2× screens). */
const LOGO_WEBP = "/assets/images/quorvela_logo-200.webp 200w, /assets/images/quorvela_logo-400.webp 400w";

/** The logo in a `size` × `size` box; a point-of-sale icon when the image cannot be loaded. */
export function AppLogo({ size, onSettled }: { size: number; onSettled?: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="q-app-logo"
      style={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {failed ? (
        <Store size={size * 0.6} color="#000" opacity={0.54} aria-label="Quorvela" role="img" />
      ) : (
        <picture>
          <source type="image/webp" srcSet={LOGO_WEBP} sizes={`${size}px`} />
          <img
            src={LOGO_ASSET}
            alt="Quorvela"
            width={size}
            height={size}
            style={{ display: "block", width: size, height: size, objectFit: "contain" }}
            onLoad={onSettled}
            onError={() => {
              setFailed(true);
              onSettled?.();
            }}
          />
        </picture>
      )}
    </div>
  );
}
