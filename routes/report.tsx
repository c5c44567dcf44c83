import { Pending } from '../ui/shell/Pending';

export default function ReportScreen() {
  return <Pending icon="create-outline" />;
}
