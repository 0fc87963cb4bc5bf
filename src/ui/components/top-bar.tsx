import { useStrings } from '../hooks/use-strings';
import './components.css';

/** The back button: the back picture in a round touch highlight. */
export function BackButton({ onTap, label }: { onTap: () => void; label?: string }) {
  const strings = useStrings();
  return (
    <button type="button" className="icon-button back-button" aria-label={label ?? strings.back} onClick={onTap}>
      <img src="assets/icons/ic_back.png" alt="" width={32} height={32} draggable={false} />
    </button>
  );
}

/**
 * A page's top bar: the title centred on one line in a box of the screen width less 80
 * (at least 0, at most 280), and the back button when there is a way back.
 */
export function TopBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header className="top-bar">
      {onBack ? (
        <div className="top-bar__leading">
          <BackButton onTap={onBack} />
        </div>
      ) : null}
      <h1 className="top-bar__title">{title}</h1>
    </header>
  );
}
