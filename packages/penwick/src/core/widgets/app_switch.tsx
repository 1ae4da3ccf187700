import styles from './app_switch.module.css';

export interface AppSwitchProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The accessible name, where no label element names the switch. */
  readonly label?: string;
  readonly disabled?: boolean;
  /** For a label element that names the switch and passes its taps on. */
  readonly id?: string;
}

/** An on/off switch: a track with a sliding thumb, announced as a switch; its tap does not reach the row around it. */
export function AppSwitch({ checked, onChange, label, disabled, id }: AppSwitchProps) {
  return (
    <button
      type="button"
      id={id}
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={styles.switch}
      onClick={(event) => {
        event.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className={styles.thumb} />
    </button>
  );
}
