/*
 * Draws a short notice page from plain HTML elements: the styles are rendered next to the markup
 * whose class names use them, and the back button runs the handler that the routing hook returns.
 */
import { useFrameTexts } from '../l10n/l10n_context';
import { useBackOrHome } from '../routes/use_back_or_home';
import { PlainElementStyles, PlainIconButton } from './home/plain_elements';

/** What an address outside the app's routes shows, with a way back. */
export function NotFoundView() {
  const l10n = useFrameTexts();
  const goBack = useBackOrHome();
  return (
    <div>
      <PlainElementStyles />
      <header className="tarn-bar">
        <div className="tarn-toolbar">
          <PlainIconButton icon="arrowBack" edge="start" aria-label={l10n.back} onClick={goBack} />
          <h6 className="tarn-bar-title">页面不存在</h6>
        </div>
      </header>
      <p className="tarn-body1" style={{ padding: 24 }}>
        此功能尚未完成。
      </p>
    </div>
  );
}
