// Screens load some dialogs on demand; on a loaded machine the first import of such a chunk can
// take longer than the testing library's default second, so the DOM tests wait for what they
// look for up to five seconds (still well inside each test's own limit).
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
// The app fetches the screens' texts after its first frame; a test renders a screen at once, so
// they are fetched before it, as they are before any tap in the app.
const { fetchAppTexts } = await import('../src/app/l10n/l10n_context');
await fetchAppTexts('zh');
export {};
