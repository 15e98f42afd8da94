// A radio choice with a title and a subtitle, as the import-mode dialog and the settings sheet show it.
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
      <input type="radio" name={name} checked={selected} onChange={onSelect} />
      <span className="vault-radio-text">
        <span className="vault-radio-title">{title}</span>
        <span className="vault-radio-subtitle">{subtitle}</span>
      </span>
    </label>
  );
}
