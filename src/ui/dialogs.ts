import type { ReactNode } from "react";
import type { Navigator } from "./navigator";

export type DialogActionTone = "text" | "filled" | "danger";

export interface DialogAction {
  readonly label: string;
  /** What the dialog closes with when this action is pressed. */
  readonly value: string;
  readonly tone?: DialogActionTone;
}

/** A dialog described as data, so screen states can ask for one without drawing it. */
export interface ConfirmDialogRequest {
  readonly title: string;
  readonly text: string;
  readonly actions: readonly DialogAction[];
  /** Whether a tap outside closes it (with no result); true unless told otherwise. */
  readonly dismissible?: boolean;
}

export type DialogContent =
  | { readonly type: "confirm"; readonly request: ConfirmDialogRequest }
  | {
      readonly type: "custom";
      readonly label: string;
      readonly dismissible: boolean;
      readonly render: (close: (result?: unknown) => void) => ReactNode;
    };

/** How screen states open dialogs; resolves with the chosen action's value, undefined when dismissed. */
export interface DialogOpener {
  confirm(request: ConfirmDialogRequest): Promise<string | undefined>;
}

export function showConfirmDialog(
  navigator: Navigator,
  request: ConfirmDialogRequest,
): Promise<string | undefined> {
  const content: DialogContent = { type: "confirm", request };
  return navigator.open<string>("dialog", content).result;
}

/** A dialog drawn by `render`; `close(result)` ends it. */
export function showAppDialog<T>(
  navigator: Navigator,
  options: {
    label: string;
    dismissible?: boolean;
    render: (close: (result?: T) => void) => ReactNode;
  },
): Promise<T | undefined> {
  const content: DialogContent = {
    type: "custom",
    label: options.label,
    dismissible: options.dismissible ?? true,
    render: options.render as (close: (result?: unknown) => void) => ReactNode,
  };
  return navigator.open<T>("dialog", content).result;
}

export function dialogOpenerFor(navigator: Navigator): DialogOpener {
  return { confirm: (request) => showConfirmDialog(navigator, request) };
}
