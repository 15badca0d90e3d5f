/** The design system's gallery (`#/design-system`): every component in its variants, for developers. */
export function DesignSystemPage() {
  return <div data-view="design-system" className="p-6" />;
}
