// Android shows alerts natively; only the web needs a host of its own.
export function AlertHost(): React.JSX.Element | null {
  return null;
}
