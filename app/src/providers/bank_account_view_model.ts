import type { JsonValue } from '@korvanta/json';
import { type FilePart, endpointUrl, headerSets, jsonRequest } from '@korvanta/http';
import type { PickedImage } from '../core/image_picker';
import type { ScreenHandle } from '../core/screen_handle';
import { BankAccountDetails, emptyBankAccountDetails } from '../models/bank_account_details';
import { AccountViewModel } from './account_view_model';

export const SAVE_FAILED_TITLE = 'Failed To Save Bank Account !.';
export const UPDATE_FAILED_TITLE = 'Failed To Update Bank Account !.';
export const IMAGE_FAILED_TITLE = 'Failed To Upload QR Code Image !.';

export const SAVE_ERROR_PREFIX = 'An error occurred: ';
export const UPDATE_ERROR_PREFIX = 'An error occurred while updating bank details: ';
export const IMAGE_ERROR_PREFIX = 'An error occurred while uploading the QR code image: ';

const SAVE_REFUSED = 'The bank account could not be saved.';
const UPDATE_REFUSED = 'The bank account could not be updated.';
const IMAGE_REFUSED = 'The QR code image could not be uploaded.';

const SAVED = 'The bank account has been saved.';
const UPDATED = 'The bank account has been updated.';
const IMAGE_UPLOADED = 'The QR code image has been uploaded.';

/** The QR code image as the one file part of a form. */
function qrImagePart(image: PickedImage): FilePart {
  return { field: 'imageFile', uri: image.uri, name: image.name, type: 'application/octet-stream' };
}

/**
 * The player's payout bank account: fetched from the backend, saved and updated through it.
 * No write changes `bankAccountDetails`; the record changes only by a fetch, which the result
 * dialogs start when they close.
 */
export class BankAccountViewModel extends AccountViewModel<BankAccountDetails> {
  fetchPath = 'v1/user/get-bank-account-details';
  savePath = 'v1/user/save-bank-account-details';
  updatePath = 'v1/user/update-bank-account-data';
  updateImagePath = 'v1/user/update-bank-account-image';
  bankAccountDetails: BankAccountDetails | undefined = undefined;

  getBankAccountDetails(handle: ScreenHandle): Promise<void> {
    return this.fetchRecord(handle);
  }

  /** Fetches the account again, then tells the listeners once more. */
  async refreshBankAccountDetails(handle: ScreenHandle): Promise<void> {
    await this.getBankAccountDetails(handle);
    this.notifyListeners();
  }

  /**
   * The page the account choice leads to: the update page once an account with an account
   * number or a UPI phone number is held, the save page otherwise.
   */
  get accountPage(): 'UpdateBankAccount' | 'SaveBankAccount' {
    const details = this.bankAccountDetails;
    const stored =
      details !== undefined &&
      (details.accountNumber !== undefined || details.upiPhoneNumber !== undefined);
    return stored ? 'UpdateBankAccount' : 'SaveBankAccount';
  }

  /**
   * Saves the account for the first time as a form, with the QR code image when one is given.
   * Both result dialogs fetch the account again when they close; the "OK" of "Success" first
   * opens a fresh signed-in home above them.
   */
  saveBankAccount(
    details: BankAccountDetails,
    imageFile: PickedImage | undefined,
    handle: ScreenHandle,
  ): Promise<boolean> {
    const refresh = () => void this.refreshBankAccountDetails(handle);
    return this.write(
      handle,
      (token) => ({
        method: 'POST',
        url: endpointUrl(this.baseUrl, this.savePath),
        headers: headerSets.E(token),
        body: {
          kind: 'multipart',
          fields: [
            ['account_number', details.accountNumber?.toString() ?? ''],
            ['ifsc_code', details.ifscCode ?? ''],
            ['upi_phone_number', details.upiPhoneNumber ?? ''],
            ['upi_vendor_type', details.upiVendor ?? ''],
          ],
          file: imageFile ? qrImagePart(imageFile) : undefined,
        },
      }),
      {
        successStatus: 201,
        errorPrefix: SAVE_ERROR_PREFIX,
        refusedFallback: SAVE_REFUSED,
        successFallback: SAVED,
        // A failure to send is shown by the save page itself, which holds the error text.
        failureDialog: { title: SAVE_FAILED_TITLE, forEveryFailure: false, afterClose: refresh },
        ...this.homeAfterSuccess(handle),
      },
    );
  }

  /** Changes the stored account's fields; every failure is shown in a dialog. */
  updateBankAccountDetails(details: BankAccountDetails, handle: ScreenHandle): Promise<boolean> {
    const body: JsonValue = {
      account_number: details.accountNumber ?? '',
      ifsc_code: details.ifscCode ?? '',
      upi_phone_number: details.upiPhoneNumber ?? '',
      upi_vendor: details.upiVendor ?? '',
    };
    return this.write(
      handle,
      (token) =>
        jsonRequest('PUT', endpointUrl(this.baseUrl, this.updatePath), headerSets.B(token), body),
      {
        successStatus: 200,
        errorPrefix: UPDATE_ERROR_PREFIX,
        refusedFallback: UPDATE_REFUSED,
        successFallback: UPDATED,
        failureDialog: { title: UPDATE_FAILED_TITLE, forEveryFailure: true },
        ...this.homeAfterSuccess(handle),
      },
    );
  }

  /** Replaces the stored QR code image; every failure is shown in a dialog. */
  updateBankAccountImage(imageFile: PickedImage, handle: ScreenHandle): Promise<boolean> {
    return this.write(
      handle,
      (token) => ({
        method: 'POST',
        url: endpointUrl(this.baseUrl, this.updateImagePath),
        headers: headerSets.D(token),
        body: { kind: 'multipart', fields: [], file: qrImagePart(imageFile) },
      }),
      {
        successStatus: 200,
        errorPrefix: IMAGE_ERROR_PREFIX,
        refusedFallback: IMAGE_REFUSED,
        successFallback: IMAGE_UPLOADED,
        failureDialog: { title: IMAGE_FAILED_TITLE, forEveryFailure: true },
      },
    );
  }

  /**
   * What the update page sends: the fields, then, only once they have been accepted, the newly
   * picked QR code image. A refused update thus never ends in the image's "Success".
   */
  async updateBankAccount(
    details: BankAccountDetails,
    imageFile: PickedImage | undefined,
    handle: ScreenHandle,
  ): Promise<void> {
    const updated = await this.updateBankAccountDetails(details, handle);
    if (updated && imageFile) await this.updateBankAccountImage(imageFile, handle);
  }

  protected refresh(handle: ScreenHandle): Promise<void> {
    return this.refreshBankAccountDetails(handle);
  }

  protected readRecord(value: JsonValue): BankAccountDetails {
    return BankAccountDetails.fromJson(value);
  }

  protected emptyRecord(): BankAccountDetails {
    return emptyBankAccountDetails();
  }

  protected keepRecord(record: BankAccountDetails | undefined): void {
    this.bankAccountDetails = record;
  }
}
