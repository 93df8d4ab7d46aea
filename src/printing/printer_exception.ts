/** A printing failure that the dispatcher recognised; `message` is shown to the cashier as it is. */
export class PrinterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrinterException";
  }
}
