/** A 52-high row: the title at the left, the chevron at the right; the whole row is the button. */
export function InfoMenuRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="info-row" onClick={onTap}>
        <span className="info-row__label">{label}</span>
        <img className="info-row__chevron" src="assets/icons/ic_chevron_right.png" alt="" width={18} height={18} />
      </button>
    </li>
  );
}
