import type { StyleProp, ViewStyle } from 'react-native';

import { DropDown } from './drop_down';

/** The period choices of the reports, in days. */
export const PERIOD_DAYS = [7, 30, 90] as const;

/** How a period is shown: "30 ngày". */
export const periodLabel = (days: number) => `${days} ngày`;

const LABELS = PERIOD_DAYS.map(periodLabel);

/**
 * The reports' period choice: shows "N ngày", hands back the number of days.
 * Its accessible name is its label, "Khoảng thời gian" unless told otherwise.
 */
export function PeriodDropDown({
  value,
  onChange,
  label = 'Khoảng thời gian',
  hideLabel,
  style,
}: {
  value: number;
  onChange: (days: number) => void;
  label?: string;
  /** A compact field (in a title bar) keeps its label as its accessible name only. */
  hideLabel?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <DropDown
      label={label}
      value={periodLabel(value)}
      options={LABELS}
      onChange={(picked) => onChange(PERIOD_DAYS[LABELS.indexOf(picked)] ?? 30)}
      hideLabel={hideLabel}
      style={style}
    />
  );
}
