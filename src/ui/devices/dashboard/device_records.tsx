import { UsageReportCard, type UsageReportRefreshController } from '../../usage/usage_report_card';
import { useControllerInstance } from '../../shell/controller_context';
import { openDeviceRecordHistory } from '../histories/device_record_history_page';

/** The dashboard's records pane: the usage report card, whose menu opens the record histories. */
export function DeviceRecords({ refreshController }: { refreshController: UsageReportRefreshController }) {
  const controller = useControllerInstance();
  return (
    <UsageReportCard
      refreshController={refreshController}
      onOpenHistory={(section) => void openDeviceRecordHistory(section, controller.generation, controller.selectionKey)}
    />
  );
}
