import { Menu } from "@base-ui/react/menu";
import { type ReactNode, useState } from "react";
import { useBackLayer } from "./use_back_layer";

/** A menu that opens from a round icon button; back closes it before anything else. */
export function PopupMenu({
  label,
  trigger,
  children,
}: {
  /** The trigger button's accessible name. */
  label: string;
  trigger: ReactNode;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  return (
    <Menu.Root open={open} onOpenChange={setOpen}>
      <Menu.Trigger className="q-button q-button-icon" aria-label={label}>
        {trigger}
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner sideOffset={4} align="end">
          <Menu.Popup className="q-menu">{children}</Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

/** A menu entry; choosing it closes the menu and runs `onSelect`. */
export function PopupMenuItem({
  icon,
  danger = false,
  onSelect,
  children,
}: {
  icon?: ReactNode;
  danger?: boolean;
  onSelect: () => void;
  children: ReactNode;
}) {
  return (
    <Menu.Item className={danger ? "q-menu-item q-menu-item-danger" : "q-menu-item"} onClick={onSelect}>
      {icon}
      {children}
    </Menu.Item>
  );
}

export function PopupMenuSeparator() {
  return <Menu.Separator className="q-menu-separator" />;
}
