import { type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { line } from './texts';

/** The Persian translation under an Arabic passage or verse, when it has one. */
export function Translation({ text }: { text: string | null | undefined }) {
  const shown = line(text);
  return shown ? (
    <Txt variant="secondary" size={type.sm + 1}>
      {shown}
    </Txt>
  ) : null;
}
