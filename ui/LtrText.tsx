import { ltr } from './ltr';
import { Txt, type TxtProps } from './Txt';

export type LtrTextProps = Omit<TxtProps, 'children'> & { children: string };

/** A number, code or blood group shown left to right, its characters as stored unless `keepDigits` is turned off. */
export function LtrText({ children, style, keepDigits = true, ...rest }: LtrTextProps) {
  return (
    <Txt {...rest} keepDigits={keepDigits} style={[{ writingDirection: 'ltr' }, style]}>
      {ltr(children)}
    </Txt>
  );
}
