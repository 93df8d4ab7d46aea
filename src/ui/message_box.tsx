import { CircleAlert, CircleCheck } from "lucide-react";

/** The light red error box or light green success box of the forms. */
export function MessageBox({ tone, text }: { tone: "error" | "success"; text: string }) {
  const Icon = tone === "error" ? CircleAlert : CircleCheck;
  return (
    <div className={`q-message-box q-message-${tone}`} role={tone === "error" ? "alert" : "status"}>
      <Icon size={20} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
