import { Store } from "lucide-react";
import { useState } from "react";

export const LOGO_ASSET = "/assets/images/quorvela_logo.png";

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
        <img
          src={LOGO_ASSET}
          alt="Quorvela"
          width={size}
          height={size}
          style={{ width: size, height: size, objectFit: "contain" }}
          onLoad={onSettled}
          onError={() => {
            setFailed(true);
            onSettled?.();
          }}
        />
      )}
    </div>
  );
}
