export { Badge, type BadgeProps } from './Badge';
export { Btn, type BtnKind, type BtnProps } from './Btn';
export { Card, type CardProps } from './Card';
export { convertDigitsDeep, toPersianDigits } from './digits';
export { Empty, type EmptyProps } from './Empty';
export { Field, type FieldProps } from './Field';
export { Loading } from './Loading';
export { type IconName, NavRow, type NavRowProps } from './NavRow';
export { ProgressBar, type ProgressBarProps } from './ProgressBar';
export { SectionLabel, type SectionLabelProps } from './SectionLabel';
export { Shamsa, type ShamsaProps } from './Shamsa';
export { Stat, type StatProps } from './Stat';
export { type TabItem, Tabs, type TabsProps } from './Tabs';
export {
  effectiveTheme,
  fonts,
  LINE_HEIGHT,
  NIGHT_FROM,
  NIGHT_TO,
  radius,
  space,
  type Theme,
  type ThemeName,
  themes,
  type,
} from './theme';
export { Txt, type TxtProps, type TxtVariant } from './Txt';
export { useTheme, useThemeName } from './useTheme';
