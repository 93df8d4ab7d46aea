/*
 * Renders the NoticeCenter's current notice and redraws when the center notifies.
 */
import type { NoticeCenter } from "./notices";
import { useNotifier } from "./use_notifier";

/** The notice strip at the bottom of the screen. */
export function NoticeHost({ notices }: { notices: NoticeCenter }) {
  useNotifier(notices);
  const notice = notices.current;
  // The live region stays in place with no notice, so screen readers can announce text added
  // later.
  return (
    <div className="q-notice-area" aria-live="polite">
      {notice && (
        <div
          key={notice.id}
          className={`q-notice q-notice-${notice.tone}`}
          role="status"
          data-tone={notice.tone}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}
