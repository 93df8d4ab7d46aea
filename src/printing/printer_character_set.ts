import { type CodePage, codeTableNumber } from "../platform/code_pages";
import { EscPos } from "./esc_pos";

export type PrinterCharacterSetId = "default" | "windows1252" | "pc850" | "pc437" | "ascii";

/** One choice of "Juego de caracteres": how receipt texts become bytes, and what tells the printer. */
export interface PrinterCharacterSet {
  readonly id: PrinterCharacterSetId;
  /** As the printer screen lists it. */
  readonly label: string;
  /** The table the text bytes are written in. */
  readonly codePage: CodePage;
  /** The n of ESC t n that selects that table; null leaves the printer's own table. */
  readonly codeTable: number | null;
}

function tableSet(id: PrinterCharacterSetId, label: string, codePage: CodePage): PrinterCharacterSet {
  return { id, label, codePage, codeTable: codeTableNumber(codePage) };
}

/**
 * The default keeps the bytes receipts always had (ISO-8859-1, no table command), which
 * the printers of existing shops are set up for.
 */
export const PRINTER_CHARACTER_SETS: readonly PrinterCharacterSet[] = [
  { id: "default", label: "Predeterminado de la impresora", codePage: "iso88591", codeTable: null },
  tableSet("windows1252", "Windows-1252 / Latin-1", "windows1252"),
  tableSet("pc850", "PC850 multilingüe", "cp850"),
  tableSet("pc437", "PC437", "cp437"),
  { id: "ascii", label: "Sin acentos", codePage: "ascii", codeTable: null },
];

export const [DEFAULT_CHARACTER_SET] = PRINTER_CHARACTER_SETS as [PrinterCharacterSet];

/** The choice with that id; the default for none or an id this version does not know. */
export function printerCharacterSet(id: string | null | undefined): PrinterCharacterSet {
  return PRINTER_CHARACTER_SETS.find((set) => set.id === id) ?? DEFAULT_CHARACTER_SET;
}

const NO_COMMAND = new Uint8Array(0);
const selections = new Map<PrinterCharacterSetId, Uint8Array>();

/**
 * What goes right after ESC @: FS . first, since a printer left in its double-byte mode
 * would pair up the table's bytes, then ESC t n. Nothing for a set without a table.
 */
export function characterSetSelection(set: PrinterCharacterSet): Uint8Array {
  if (set.codeTable === null) return NO_COMMAND;
  let selection = selections.get(set.id);
  if (!selection) {
    selection = Uint8Array.from([...EscPos.cancelKanji, ...EscPos.selectCodeTable(set.codeTable)]);
    selections.set(set.id, selection);
  }
  return selection;
}
