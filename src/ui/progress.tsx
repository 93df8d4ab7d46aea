/** A small circular progress indicator in the current text colour. */
export function Spinner({
  size = 20,
  stroke = 2,
  label,
}: {
  size?: number;
  stroke?: number;
  label?: string;
}) {
  return (
    <span
      className="q-spinner"
      role="progressbar"
      aria-label={label ?? "Cargando"}
      style={{ width: size, height: size, borderWidth: stroke }}
    />
  );
}
