/** The administration's sections, each at its own address under /admin/. */
export const SECTIONS = [
  { id: "productos", label: "Productos" },
  { id: "stock", label: "Stock" },
  { id: "categorias", label: "Categorías" },
  { id: "cajeros", label: "Cajeros" },
  { id: "voucher", label: "Voucher" },
  { id: "ventas", label: "Ventas" },
  { id: "cajas", label: "Cajas" },
] as const;

export type SectionId = (typeof SECTIONS)[number]["id"];

/** The section an address opens ("/admin/voucher" opens "voucher"); products for any other. */
export function sectionOfPath(pathname: string): SectionId {
  const name = pathname.replace(/^\/admin\/?/, "").split("/")[0] ?? "";
  return SECTIONS.find((section) => section.id === name)?.id ?? "productos";
}

export function pathOfSection(id: SectionId): string {
  return `/admin/${id}`;
}
