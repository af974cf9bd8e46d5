// Small helpers of the account screens: alerts with the app's titles and the form fields' texts.
import { ALERT_TITLE, CONNECTION_ERROR_TITLE, NO_INTERNET_CONNECTION_MSG } from "../core/constants";
import { platform } from "../platform/platform";

import { byId } from "../platform/dom";

export { byId };

/** An input error or a refusal, under the app's alert title. */
export function alertMessage(message: string): void {
  platform.dialogs.alert(message, null, ALERT_TITLE, "OK");
}

export function alertOffline(): void {
  platform.dialogs.alert(NO_INTERNET_CONNECTION_MSG, null, CONNECTION_ERROR_TITLE, "OK");
}

/** A field's text without leading and trailing blanks; "" when the field is not there. */
export function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value.trim() ?? "";
}

export function clearFields(...ids: string[]): void {
  for (const id of ids) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = "";
  }
}

/** Plain text into the page, never markup. */
export function setText(id: string, text: unknown): void {
  const element = byId(id);
  if (element) element.textContent = text === null || text === undefined ? "" : String(text);
}

/** Tests in order: the first that fails is alerted and the form does not pass. */
export function passesChecks(checks: readonly (readonly [failed: boolean, message: string])[]): boolean {
  const failure = checks.find(([failed]) => failed);
  if (failure) alertMessage(failure[1]);
  return failure === undefined;
}
