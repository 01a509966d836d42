import { expectMaps, invalidServerResponse, type JsonMap, type ServiceClient } from '../../core/api';
import { devicePathOf } from '../devices/api';

/** The service calls about a television's reminder commands. */

/** A reminder command as the service reports it; the keys the app does not read stay as they came. */
export interface ReminderCommandRecord extends JsonMap {
  readonly commandId: string;
}

function commandPathOf(familyId: string, deviceId: string, commandId: string): string {
  return `${devicePathOf(familyId, deviceId)}/commands/${encodeURIComponent(commandId)}`;
}

/** GET one command; an answer without a text `commandId` is refused. */
export async function fetchReminderCommand(
  api: ServiceClient,
  familyId: string,
  deviceId: string,
  commandId: string,
): Promise<ReminderCommandRecord> {
  const answer = await api.request('GET', commandPathOf(familyId, deviceId, commandId));
  if (typeof answer.commandId !== 'string') throw invalidServerResponse();
  return answer as ReminderCommandRecord;
}

/** GET the command's receipts; no `items` is no receipt, items that are not objects are refused. */
export async function fetchCommandReceipts(api: ServiceClient, familyId: string, deviceId: string, commandId: string): Promise<JsonMap[]> {
  const answer = await api.request('GET', `${commandPathOf(familyId, deviceId, commandId)}/receipts`);
  if (answer.items === undefined || answer.items === null) return [];
  return expectMaps(answer.items).map((item) => structuredClone(item));
}
