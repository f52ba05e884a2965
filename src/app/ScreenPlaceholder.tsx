// Stands in the place of a screen or panel that is not built yet, naming it.
export function ScreenPlaceholder({ name, onBack }: { name: string; onBack?: () => void }) {
  return (
    <section className="screen-placeholder" data-screen={name} aria-label={name}>
      <span>{name}</span>
      {onBack && (
        <button type="button" className="btn" onClick={onBack}>
          ←
        </button>
      )}
    </section>
  );
}
