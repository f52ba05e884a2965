// A row of round colour buttons; the chosen one carries a check mark.
import { Check } from 'lucide-react';

/**
 * Colours must be unique, as each string is also its button's React key. The value is compared as
 * an exact string: "#FFF" does not mark a "#fff" button, and a value outside the list marks none.
 */
export interface ColorChoiceProps {
  colors: readonly string[];
  value: string;
  onChange: (color: string) => void;
}

export function ColorChoice({ colors, value, onChange }: ColorChoiceProps) {
  return (
    <div className="color-choice" role="group">
      {colors.map((color) => (
        <button
          key={color}
          type="button"
          className="color-choice__dot"
          style={{ background: color }}
          aria-label={color}
          aria-pressed={color === value}
          onClick={() => onChange(color)}
        >
          {color === value ? <Check size={16} aria-hidden="true" /> : null}
        </button>
      ))}
    </div>
  );
}
