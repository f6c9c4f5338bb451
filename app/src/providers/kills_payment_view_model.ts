import { buildSettings } from '../config';
import {
  NOT_AUTHENTICATED,
  type AnswerReader,
  type MultipartBody,
  failedToLoadWithStatus,
  headerSets,
  itemUrl,
  request,
  responseJson,
} from '@korvanta/http';
import type { PickedImage } from '../core/image_picker';
import { type JsonValue, isJsonObject } from '@korvanta/json';
import { asObject, optionalText } from '../core/json_members';
import { ChangeNotifier } from '../core/observable';
import type { ScreenHandle } from '../core/screen_handle';
import { KillsPaymentStatus } from '../models/kills_payment_status';
import { readToken } from './auth_provider';
import { runOperation, runSignedIn } from './operation';

export const STATUS_FAILURE_PREFIX = 'An error occurred: Not able to reach ';
export const UPLOAD_FAILURE_PREFIX = 'An error occurred: ';
export const UPLOAD_SUCCESS_TITLE = 'Success';
/** Shown when the backend confirms an upload without a readable "message". */
const UPLOAD_SUCCESS_FALLBACK = 'Your screenshot has been uploaded.';
export const UPLOAD_ERROR_TITLE = 'Error';
const UPLOAD_REFUSED_FALLBACK = 'An error occurred';
/** The upload's image part: its field, and the type declared for every picked image. */
const SCREENSHOT_FIELD = 'imageFile';
const SCREENSHOT_TYPE = 'image/jpeg';
const NOTES_FIELD = 'additional_notes';

/**
 * What one status request gave its caller: the status it loaded, or the error text it set.
 * Each caller acts on its own request's result, so that two overlapping requests on the same
 * view model cannot swap their statuses or their errors.
 */
export type KillsPaymentStatusFetch =
  { kind: 'loaded'; status: KillsPaymentStatus } | { kind: 'failed'; errorMessage: string };

/** The answer of an upload: its status and the "message" it carried, if any. */
interface UploadAnswer {
  status: number;
  message: string | undefined;
}

/** The "message" of a JSON answer; none when the answer is not an object or has none. */
function messageOf(body: JsonValue): string | undefined {
  return isJsonObject(body) ? optionalText(body, 'message') : undefined;
}

const readUploadAnswer: AnswerReader<UploadAnswer> = (response) => ({
  status: response.status,
  message: messageOf(responseJson(response)),
});

/**
 * The kill payout status of one joined room match, and the claim: a screenshot of the kills
 * with a message. The view model has no loading flag; each operation clears `errorMessage` and
 * notifies at its start, and notifies again at its end, whatever happened.
 */
export class KillsPaymentViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  fetchPath = 'v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status';
  uploadPath = 'v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot';
  /** The last status answer decoded; kept when a later request fails. */
  killsPaymentStatus: KillsPaymentStatus | undefined = undefined;
  errorMessage: string | undefined = undefined;

  /**
   * Fetches the payout status of room match `id`. A 404 answer is read like a 200 one (it
   * means "no claim yet" when it has no "data"); any other status, or a failure to reach the
   * backend or read its answer, leaves the status as it was and sets the error text. The
   * result is this request's own outcome.
   */
  async getRoomMatchKillsPaymentStatus(
    handle: ScreenHandle,
    id: bigint,
  ): Promise<KillsPaymentStatusFetch> {
    let result: KillsPaymentStatusFetch | undefined;
    await runSignedIn(this, handle, async (token) => {
      const outcome = await request(
        {
          method: 'GET',
          url: itemUrl(this.baseUrl, this.fetchPath, id),
          headers: headerSets.C(token),
        },
        (response) =>
          response.status === 200 || response.status === 404
            ? KillsPaymentStatus.fromJson(asObject(responseJson(response)))
            : undefined,
      );
      if (outcome.kind === 'answered' && outcome.value !== undefined) {
        this.killsPaymentStatus = outcome.value;
        result = { kind: 'loaded', status: outcome.value };
        return;
      }
      const errorMessage =
        outcome.kind === 'answered'
          ? failedToLoadWithStatus(outcome.status)
          : STATUS_FAILURE_PREFIX + outcome.reason;
      this.errorMessage = errorMessage;
      result = { kind: 'failed', errorMessage };
    });
    // Without a token nothing was sent.
    return result ?? { kind: 'failed', errorMessage: NOT_AUTHENTICATED };
  }

  /**
   * Uploads `image` with `notes` (sent as typed) as the claim for room match `id`, and shows
   * the outcome above `handle`'s screen while it is still shown: "Success", whose "OK" opens a
   * fresh joined matches page above the dialogs, or "Error" with the reason.
   */
  uploadScreenshotAndNotes(
    image: PickedImage,
    id: bigint,
    notes: string,
    handle: ScreenHandle,
  ): Promise<void> {
    return runOperation(this, async () => {
      const token = readToken(handle);
      if (token === '') {
        this.errorMessage = NOT_AUTHENTICATED;
        this.showError(handle, NOT_AUTHENTICATED);
        return;
      }
      const body: MultipartBody = {
        kind: 'multipart',
        fields: [[NOTES_FIELD, notes]],
        file: { field: SCREENSHOT_FIELD, uri: image.uri, name: image.name, type: SCREENSHOT_TYPE },
      };
      const outcome = await request(
        {
          method: 'POST',
          url: itemUrl(this.baseUrl, this.uploadPath, id),
          headers: headerSets.F(token),
          body,
        },
        readUploadAnswer,
      );
      if (outcome.kind !== 'answered') {
        this.errorMessage = UPLOAD_FAILURE_PREFIX + outcome.reason;
        this.showError(handle, this.errorMessage);
        return;
      }
      const { status, message } = outcome.value;
      if (status === 201) {
        if (!handle.mounted) return;
        handle.showAlert({
          title: UPLOAD_SUCCESS_TITLE,
          message: message !== undefined && message !== '' ? message : UPLOAD_SUCCESS_FALLBACK,
          buttons: [
            {
              label: 'OK',
              // The fresh list goes on top; the dialog and the claim stay beneath it.
              onPress: (alert) => alert.push('UserJoinedMatches'),
            },
          ],
        });
        return;
      }
      this.errorMessage = message;
      this.showError(handle, message ?? UPLOAD_REFUSED_FALLBACK);
    });
  }

  private showError(handle: ScreenHandle, message: string): void {
    if (!handle.mounted) return;
    handle.showAlert({ title: UPLOAD_ERROR_TITLE, message, buttons: [{ label: 'OK' }] });
  }
}
