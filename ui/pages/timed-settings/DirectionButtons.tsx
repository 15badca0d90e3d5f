import { useId } from 'react';
import { Button, Label } from '../../components/index.js';
import { DIRECTIONS, type Direction } from './directions.js';

export interface DirectionButtonsProps {
  value: Direction | null;
  onChange: (direction: Direction) => void;
  label?: string;
}

/** Four toggle buttons in a two-by-two grid (Up, Right, Down, Left); the chosen one is pressed. */
export function DirectionButtons({ value, onChange, label = 'Direction:' }: DirectionButtonsProps) {
  const labelId = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <Label id={labelId}>{label}</Label>
      {/* biome-ignore lint/a11y/useSemanticElements: a set of toggle buttons, not a fieldset of inputs */}
      <div role="group" aria-labelledby={labelId} className="grid max-w-64 grid-cols-2 gap-2">
        {DIRECTIONS.map((d) => (
          <Button
            key={d.value}
            variant={value === d.value ? 'primary' : 'secondary'}
            aria-pressed={value === d.value}
            onClick={() => onChange(d.value)}
          >
            <span aria-hidden>{d.arrow}</span>
            {d.label}
          </Button>
        ))}
      </div>
    </div>
  );
}
