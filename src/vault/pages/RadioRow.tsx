// A radio choice with a title and a subtitle, as the import-mode dialog and the settings sheet show it.
import { Radio } from '../../ui';

export interface RadioRowProps {
  name: string;
  title: string;
  subtitle: string;
  selected: boolean;
  onSelect: () => void;
}

export function RadioRow({ name, title, subtitle, selected, onSelect }: RadioRowProps) {
  return (
    <label className="vault-radio-row">
      <Radio name={name} value={selected} onChange={onSelect} />
      <span className="vault-radio-text">
        <span className="vault-radio-title">{title}</span>
        <span className="vault-radio-subtitle">{subtitle}</span>
      </span>
    </label>
  );
}
