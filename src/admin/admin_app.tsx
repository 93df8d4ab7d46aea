/*
 * Holds the signed-in state and the current section of the administration pages, and keeps that
 * section in step with the browser's address. One `AdminApi` is shared by the session and every
 * section, so they all send the same token. Without a user only the sign-in view is drawn; with
 * one, the navigation and the chosen section appear.
 */
import { LogOut } from "lucide-react";
import { useEffect, useState } from "react";
import { AppButton } from "../ui/buttons";
import { useNotifier } from "../ui/use_notifier";
import { AdminApi, AdminApiError } from "./admin_api";
import { AdminSession } from "./admin_session";
import { CashiersSection } from "./cashiers_section";
import { CategoriesSection } from "./categories_section";
import { ProductsSection } from "./products_section";
import { SalesSection, ShiftsSection } from "./sales_section";
import { pathOfSection, SECTIONS, type SectionId, sectionOfPath } from "./sections";
import { SignInView } from "./sign_in_view";
import { StockSection } from "./stock_section";
import { VoucherSection } from "./voucher_section";

/** The owner's administration: the sign-in, then the sections beside (or above) their content. */
export function AdminApp() {
  // The initializer function runs once, so renders keep the same object. A new one on each render
  // would lose the token, which lives only inside it.
  const [api] = useState(() => new AdminApi());
  const [session] = useState(() => new AdminSession(api));
  const user = useNotifier(session, (s) => s.user);
  const [section, setSection] = useState<SectionId>(() => sectionOfPath(window.location.pathname));
  const [shiftsShown, setShiftsShown] = useState(false);

  useEffect(() => {
    // Back and forward change the address without a page load, so the section is read from it
    // again.
    const onPop = () => setSection(sectionOfPath(window.location.pathname));
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  useEffect(() => {
    if (!user) return;
    // "Cajas" shows only where the back office keeps cash shifts (a 404 means it does not).
    let live = true;
    api.get("/shifts").then(
      () => live && setShiftsShown(true),
      (error: unknown) => live && setShiftsShown(!(error instanceof AdminApiError) || error.status !== 404),
    );
    return () => {
      live = false;
    };
  }, [api, user]);

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!user) return <SignInView session={session} />;

  const open = (id: SectionId) => {
    // Clicking the current section adds no history entry, so Back does not have to step through
    // repeats. `pushState` fires no `popstate`, hence the explicit `setSection` after it.
    if (id !== section) window.history.pushState(null, "", pathOfSection(id));
    setSection(id);
  };
  const shown = SECTIONS.filter((s) => s.id !== "cajas" || shiftsShown);

  return (
    <div className="qa-shell">
      <nav className="qa-nav" aria-label="Secciones">
        <div className="qa-brand">Quorvela · Administración</div>
        <ul>
          {shown.map((s) => (
            <li key={s.id}>
              <a
                href={pathOfSection(s.id)}
                aria-current={s.id === section ? "page" : undefined}
                onClick={(event) => {
                  // Following the link for real would reload the page and drop the token held in
                  // memory.
                  event.preventDefault();
                  open(s.id);
                }}
              >
                {s.label}
              </a>
            </li>
          ))}
        </ul>
        <div className="qa-user">
          <span>{user.name}</span>
          <AppButton variant="text" icon={<LogOut size={18} />} onClick={() => void session.signOut()}>
            Cerrar sesión
          </AppButton>
        </div>
      </nav>
      <main className="qa-main">
        {section === "productos" && <ProductsSection api={api} />}
        {section === "stock" && <StockSection api={api} />}
        {section === "categorias" && <CategoriesSection api={api} />}
        {section === "cajeros" && <CashiersSection api={api} />}
        {section === "voucher" && <VoucherSection api={api} />}
        {section === "ventas" && <SalesSection api={api} />}
        {section === "cajas" && <ShiftsSection api={api} />}
      </main>
    </div>
  );
}
