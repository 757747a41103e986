import type { StyleProp, ViewStyle } from 'react-native';

import { DropDown, type DropDownItem } from './drop_down';

/** The period choices of the reports, in days. */
export const PERIOD_DAYS = [7, 30, 90] as const;

/** How a period is shown: "30 ngày". */
export const periodLabel = (days: number) => `${days} ngày`;

const ITEMS: DropDownItem[] = PERIOD_DAYS.map((days) => ({ label: periodLabel(days), value: String(days) }));

/**
 * The reports' period choice: shows "N ngày", hands back the number of days. It sits in a
 * header, a title bar or beside its own caption, so by default its label, "Khoảng thời gian"
 * unless told otherwise, is its accessible name only.
 */
export function PeriodDropDown({
  value,
  onChange,
  label = 'Khoảng thời gian',
  hideLabel = true,
  style,
}: {
  value: number;
  onChange: (days: number) => void;
  label?: string;
  /** False shows the label above the value, as a form field does. */
  hideLabel?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <DropDown
      label={label}
      value={String(value)}
      options={ITEMS}
      onChange={(picked) => onChange(Number(picked))}
      hideLabel={hideLabel}
      style={style}
    />
  );
}
