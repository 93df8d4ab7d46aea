// A page built only for the browser tests of the bottom sheet; it is not part of the app.
import "../../src/ui/theme.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { bindHistory } from "../../src/ui/history_binding";
import { Navigator } from "../../src/ui/navigator";
import { OverlayHost } from "../../src/ui/overlay_host";
import { DRAGGABLE_INITIAL_SNAP, DRAGGABLE_SNAP_POINTS, showModalBottomSheet } from "../../src/ui/sheets";

/**
 * Forty paragraphs or list items give the sheets long content to scroll; each text also serves as
 * its React key, so the texts have to differ.
 */
const LINES = Array.from({ length: 40 }, (_, line) => `Línea ${line + 1}`);

const navigator = new Navigator();
// The navigator gets its base page before the history binding and the first render read it.
navigator.clearAndShow({ name: "harness" });
bindHistory(navigator, window);

function Harness() {
  const [result, setResult] = useState("ninguno");
  const openSheet = async () => {
    const chosen = await showModalBottomSheet<string>(navigator, {
      label: "Hoja de prueba",
      snapPoints: DRAGGABLE_SNAP_POINTS,
      initialSnap: DRAGGABLE_INITIAL_SNAP,
      // The value handed to `close` is what the awaited promise yields: pressing Elegir shows
      // "elegido", while a sheet that ends with null or undefined shows "sin resultado".
      render: (close) => (
        <div style={{ padding: 16 }}>
          <button type="button" className="q-button q-button-filled" onClick={() => close("elegido")}>
            Elegir
          </button>
          {LINES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ),
    });
    setResult(chosen ?? "sin resultado");
  };
  const openListSheet = () =>
    showModalBottomSheet<void>(navigator, {
      label: "Hoja con lista",
      snapPoints: DRAGGABLE_SNAP_POINTS,
      initialSnap: DRAGGABLE_INITIAL_SNAP,
      innerScroll: true,
      // The list is its own scroller and reports its element to the sheet through `scroll.attach`.
      // `minHeight: 0` lets the flex item shrink below its forty rows; without it the list would
      // grow to its full height and the heading would not stay put above it.
      render: (_close, scroll) => (
        <>
          <p style={{ padding: "0 16px" }}>Encabezado fijo</p>
          <ul
            ref={(element) => scroll.attach(element)}
            className="harness-list"
            style={{ overflowY: "auto", flex: 1, minHeight: 0, margin: 0 }}
          >
            {LINES.map((line) => (
              <li key={line} style={{ padding: 12 }}>
                {line}
              </li>
            ))}
          </ul>
        </>
      ),
    });
  // The overlay host receives the same navigator the two openers pass.
  return (
    <main style={{ padding: 16 }}>
      <button type="button" className="q-button q-button-filled" onClick={() => void openSheet()}>
        Abrir hoja
      </button>
      <button type="button" className="q-button q-button-outlined" onClick={() => void openListSheet()}>
        Abrir lista
      </button>
      <p>
        Resultado: <output>{result}</output>
      </p>
      <OverlayHost navigator={navigator} />
    </main>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<Harness />);
