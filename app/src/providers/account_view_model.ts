import { buildSettings } from '../config';
import {
  ACCOUNT_NOT_ABLE_TO_REACH_SERVER,
  type HttpRequest,
  anyStatus,
  endpointUrl,
  failedToLoadWithStatus,
  headerSets,
  onStatus,
  request,
} from '@korvanta/http';
import type { JsonValue } from '@korvanta/json';
import { asObject, optionalText } from '../core/json_members';
import { ChangeNotifier } from '../core/observable';
import type { ScreenHandle } from '../core/screen_handle';
import { runSignedIn } from './operation';

export const SUCCESS_TITLE = 'Success';

/** How one write of an account is judged and what its answer leads to. */
export interface WritePolicy {
  /** The one status that counts as success; every other status is a refusal. */
  successStatus: number;
  /** Text before the description of a failure to send, receive or decode. */
  errorPrefix: string;
  /** Error text of a refusal whose answer carries no "message". */
  refusedFallback: string;
  /** Text of the "Success" dialog when the answer carries no "message". */
  successFallback: string;
  /**
   * The failure dialog: its title, whether it is shown for every failure or only for a refusal
   * (the page shows the error text of the others), and what runs once it has closed.
   */
  failureDialog?: { title: string; forEveryFailure: boolean; afterClose?: () => void };
  /** What the "OK" of the "Success" dialog does; without it, it closes the dialog. */
  onSuccessOk?: (alert: ScreenHandle) => void;
  /** What runs when the "Success" dialog is closed without its "OK" (a tap beside it). */
  afterSuccessDismissed?: () => void;
}

/** The "message" of a write's answer, when it has one that is not empty. */
function readMessage(body: JsonValue): string | undefined {
  const message = optionalText(asObject(body), 'message');
  return message === '' ? undefined : message;
}

/**
 * What the player's two account view models (payout bank account, game account) share: the
 * loading flag, the error text, the fetch of the one record that 404 answers as "none yet",
 * and the frame of a write with its result dialogs.
 */
export abstract class AccountViewModel<R> extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  abstract fetchPath: string;
  isLoading = false;
  errorMessage: string | undefined = undefined;
  /** Counts the times the record was dropped; a fetch begun before a drop keeps nothing. */
  private generation = 0;

  protected abstract readRecord(value: JsonValue): R;
  protected abstract emptyRecord(): R;
  protected abstract keepRecord(record: R | undefined): void;
  /** Fetches the record again and tells the listeners once more. */
  protected abstract refresh(handle: ScreenHandle): Promise<void>;

  /**
   * The "Success" dialog of a write that leads home: its "OK" opens a fresh signed-in home above
   * it, and the record is fetched again however the dialog closes.
   */
  protected homeAfterSuccess(
    handle: ScreenHandle,
  ): Pick<WritePolicy, 'onSuccessOk' | 'afterSuccessDismissed'> {
    const refresh = () => void this.refresh(handle);
    return {
      onSuccessOk: (alert) => {
        alert.push('Dashboard');
        refresh();
      },
      afterSuccessDismissed: refresh,
    };
  }

  /**
   * Drops the record (the player signed out): the next player on this device sees nothing of
   * it, and an answer to a fetch begun before is ignored.
   */
  forgetAccount(): void {
    this.generation += 1;
    this.keepRecord(undefined);
    this.notifyListeners();
  }

  /**
   * Fetches the record: 200 keeps the record read from the answer, 404 the empty record; any
   * other status or failure leaves the record as it was and sets the error text.
   */
  protected fetchRecord(handle: ScreenHandle): Promise<void> {
    return runSignedIn(this, handle, async (token) => {
      const generation = this.generation;
      const outcome = await request(
        {
          method: 'GET',
          url: endpointUrl(this.baseUrl, this.fetchPath),
          headers: headerSets.C(token),
        },
        onStatus(200, (body) => this.readRecord(body)),
      );
      if (generation !== this.generation) return;
      if (outcome.kind !== 'answered') this.errorMessage = ACCOUNT_NOT_ABLE_TO_REACH_SERVER;
      else if (outcome.value !== undefined) this.keepRecord(outcome.value);
      else if (outcome.status === 404) this.keepRecord(this.emptyRecord());
      else this.errorMessage = failedToLoadWithStatus(outcome.status);
    });
  }

  /**
   * Sends one write built with the token and shows its outcome above `handle`'s screen while
   * that is still shown. The answer is read as JSON whatever its status. Resolves to whether
   * the backend answered with the success status.
   */
  protected async write(
    handle: ScreenHandle,
    build: (token: string) => HttpRequest | Promise<HttpRequest>,
    policy: WritePolicy,
  ): Promise<boolean> {
    let succeeded = false;
    await runSignedIn(this, handle, async (token) => {
      const outcome = await request(await build(token), anyStatus(readMessage));
      const dialog = policy.failureDialog;
      if (outcome.kind !== 'answered') {
        this.errorMessage = policy.errorPrefix + outcome.reason;
        if (dialog?.forEveryFailure) this.showFailure(handle, this.errorMessage, dialog);
        return;
      }
      if (outcome.status !== policy.successStatus) {
        this.errorMessage = outcome.value ?? policy.refusedFallback;
        if (dialog) this.showFailure(handle, this.errorMessage, dialog);
        return;
      }
      succeeded = true;
      if (!handle.mounted) return;
      const onOk = policy.onSuccessOk;
      handle.showAlert({
        title: SUCCESS_TITLE,
        message: outcome.value ?? policy.successFallback,
        buttons: [{ label: 'OK', onPress: onOk ? (alert) => onOk(alert) : undefined }],
        onDismiss: policy.afterSuccessDismissed,
      });
    });
    return succeeded;
  }

  private showFailure(
    handle: ScreenHandle,
    message: string,
    dialog: NonNullable<WritePolicy['failureDialog']>,
  ): void {
    if (!handle.mounted) return;
    const afterClose = dialog.afterClose;
    handle.showAlert({
      title: dialog.title,
      message,
      buttons: [
        {
          label: 'OK',
          onPress: (alert) => {
            alert.close();
            afterClose?.();
          },
        },
      ],
      onDismiss: afterClose,
    });
  }
}
