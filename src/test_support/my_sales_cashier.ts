import type {
  CancelAnswer,
  CancelPrompt,
  MySalesSheets,
  SaleAction,
  SaleDetail,
} from "../screens/my_sales_screen_state";

/** The cashier's answers to the two sheets, and what the sheets were shown. */
export class MySalesCashier implements MySalesSheets {
  readonly details: SaleDetail[] = [];
  readonly prompts: CancelPrompt[] = [];
  /** The reason field's text as each reason sheet opened. */
  readonly reasonsAtOpening: string[] = [];
  detailChoice: SaleAction | undefined = undefined;
  typedReason = "";
  cancelAnswer: CancelAnswer | undefined = "yes";

  async showSaleDetail(detail: SaleDetail): Promise<SaleAction | undefined> {
    this.details.push(detail);
    return this.detailChoice;
  }

  async showCancelDialog(prompt: CancelPrompt): Promise<CancelAnswer | undefined> {
    this.prompts.push(prompt);
    this.reasonsAtOpening.push(prompt.reason.text);
    prompt.reason.text = this.typedReason;
    return this.cancelAnswer;
  }
}
