/*
 * Opens the verification page by its route as a signed-in merchant, then checks what the page
 * shows and what reaches the backend. The first suite scripts the backend: a test replaces entries
 * of `backend.routes`, before opening the page or between two loads, and reads the recorded
 * requests afterwards. The second suite runs one upload against a started backend with a newly
 * registered merchant. Camera and gallery are played by `fakeImagePicker`: its fields must be set
 * before the tap that reaches the picker, and its `launches` tell whether the picker was opened at
 * all.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { fakeImagePicker } from '../../../jest/fakeImagePicker';
import { tinyPng } from '../../../server/testing/images';
import { readMultipart } from '../../testing/scriptedServer';
import { ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { settle } from '../../testing/networkQuiet';
import { openSignedIn, registerMerchant, startBackend } from '../../testing/settingsTestKit';

// In the browser build the picked photo is a URI that the upload fetches; a data: URI works the same in Node.
jest.mock('../../platform/uploadFile', () => jest.requireActual('../../platform/uploadFile.web'));

/**
 * A whole image inside a URI, so the upload has real bytes to read without a file on disk; the
 * passport test checks their first four on arrival.
 */
const PNG = 'data:image/png;base64,' + tinyPng().toString('base64');
const AT = '/settings/account/verification';

/**
 * `status` is `unknown` so that a case can send something that is not text, such as the number 7.
 */
type Doc = { status?: unknown; rejection_reason?: string };
/**
 * An `undefined` argument leaves its key out of the answer altogether instead of sending it as
 * null, which is how the "missing objects" case is made.
 */
const kyc = (identity: Doc | undefined, address: Doc | undefined, bank: Doc | undefined) => ({
  ...(identity ? { identity_document: identity } : {}),
  ...(address ? { proof_of_address: address } : {}),
  ...(bank ? { bank_account: bank } : {}),
});

const NOTICE = 'Complete verification to unlock withdrawals.';
const BANK_HINT = 'Add your bank details from the Withdraw screen to get started.';
/**
 * Gives the labels in screen order, and an empty list when no section offers a button. The space
 * after the verb in the pattern keeps a bare "Uploading" label from matching.
 */
const uploadButtons = () => screen.queryAllByRole('button', { name: /^(Upload|Resubmit) / }).map((b) => b.props.accessibilityLabel);
/** Loads of this page: the account page underneath reads the same status for its summary. */
let ownLoadsFrom = 0;
const statusLoads = () => backend.requests('GET', '/kyc/status').length - ownLoadsFrom;
/**
 * Use this instead of `openSignedIn` when a test counts loads. It waits for the network to go
 * quiet and then sets the baseline so that the page's own first load counts as one. With two
 * status requests by then, the baseline is 1 and `statusLoads()` gives 1; one reload later it
 * gives 3 - 1 = 2.
 */
async function openVerification() {
  await openSignedIn(AT);
  await screen.findByText('Identity document');
  await settle();
  ownLoadsFrom = backend.requests('GET', '/kyc/status').length - 1;
}
/**
 * `getByLabelText` throws unless exactly one element matches, so a missing or doubled tile fails
 * here before any comparison.
 */
const tiles = () => ['Identity document', 'Proof of address', 'Bank account'].map((label) => screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel);

/**
 * Replaced before each test. The helpers above read it only when called, so they see the current
 * backend although they stand before this declaration.
 */
let backend: FakeBackend;

describe('VerificationScreen against a scripted backend', () => {
  // A new backend for each test keeps replaced routes and recorded requests from leaking into the
  // next one.
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  // Each row gives a status answer and all that the page should make of it. Tile and button follow
  // different rules: "on_hold" falls back to the "Not started" tile, yet gets no Upload button,
  // because that needs exactly "not_submitted" or "rejected". The bank hint likewise needs exactly
  // "not_added", so a missing bank account shows "Not started" without the hint.
  it.each([
    [
      'nothing sent yet, address under review',
      kyc({ status: 'not_submitted' }, { status: 'pending' }, { status: 'not_added' }),
      { notice: true, tiles: ['Identity document: Not started', 'Proof of address: Pending review', 'Bank account: Not started'], buttons: ['Upload Identity document'], bankHint: true, text: [] },
    ],
    [
      'a rejected identity document with its reason',
      kyc({ status: 'rejected', rejection_reason: 'The photo is blurred.' }, { status: 'approved' }, { status: 'pending' }),
      { notice: true, tiles: ['Identity document: Action needed', 'Proof of address: Verified', 'Bank account: Pending review'], buttons: ['Resubmit Identity document'], bankHint: false, text: ['The photo is blurred.'] },
    ],
    [
      'a rejection without a reason',
      kyc({ status: 'rejected', rejection_reason: '' }, { status: 'rejected' }, { status: 'verified' }),
      { notice: true, tiles: ['Identity document: Action needed', 'Proof of address: Action needed', 'Bank account: Verified'], buttons: ['Resubmit Identity document', 'Resubmit Proof of address'], bankHint: false, text: [] },
    ],
    [
      'fully verified',
      kyc({ status: 'approved' }, { status: 'approved' }, { status: 'verified' }),
      { notice: false, tiles: ['Identity document: Verified', 'Proof of address: Verified', 'Bank account: Verified'], buttons: [], bankHint: false, text: [] },
    ],
    [
      'documents "verified" and bank "approved" look verified but do not unlock withdrawals',
      kyc({ status: 'verified' }, { status: 'verified' }, { status: 'approved' }),
      { notice: true, tiles: ['Identity document: Verified', 'Proof of address: Verified', 'Bank account: Verified'], buttons: [], bankHint: false, text: [] },
    ],
    [
      'an unknown status text, a status that is not text, and missing objects',
      kyc({ status: 'on_hold' }, { status: 7 }, undefined),
      { notice: true, tiles: ['Identity document: Not started', 'Proof of address: Not started', 'Bank account: Not started'], buttons: [], bankHint: false, text: [] },
    ],
    [
      'an empty answer',
      {},
      { notice: true, tiles: ['Identity document: Not started', 'Proof of address: Not started', 'Bank account: Not started'], buttons: [], bankHint: false, text: [] },
    ],
  ])('%s', async (_case, answer, expected) => {
    // Set before the page opens, since the page asks for the status as soon as it is mounted.
    backend.routes['GET /kyc/status'] = ok(answer);
    await openSignedIn(AT);
    await screen.findByText('Identity document');
    expect(tiles()).toEqual(expected.tiles);
    expect(uploadButtons()).toEqual(expected.buttons);
    expect(screen.queryByText(NOTICE) !== null).toBe(expected.notice);
    expect(screen.queryByText(BANK_HINT) !== null).toBe(expected.bankHint);
    // An empty or absent reason must render no node at all, so those rows expect an empty list and
    // not an empty string.
    expect(screen.queryAllByTestId('rejection-reason').map((node) => node.props.children)).toEqual(expected.text);
  });

  // The first row has a message from the backend, which is shown as it came. The second is a 200
  // whose body cannot be parsed, so the page falls back to its own text.
  it.each([
    [refused(503, 'Verification is offline.'), 'Verification is offline.'],
    [{ status: 200, body: 'not json' }, "Couldn't load verification status."],
  ])('a failed load shows its message with "Retry", which loads again', async (answer, message) => {
    backend.routes['GET /kyc/status'] = answer;
    await openSignedIn(AT);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The good answer is put in place after the failure is on screen, so only a new request made
    // by "Retry" can bring up the tiles.
    backend.routes['GET /kyc/status'] = ok(kyc({ status: 'pending' }, { status: 'pending' }, { status: 'pending' }));
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Proof of address: Pending review')).toBeOnTheScreen();
  });

  it('uploads a passport photo from the rear camera, says so and reloads', async () => {
    backend.routes['GET /kyc/status'] = ok(kyc({ status: 'not_submitted' }, { status: 'not_submitted' }, { status: 'not_added' }));
    // The status changes only once the upload has arrived. "Pending review" can therefore appear
    // only if the page loads again afterwards; a page that kept its first answer would still say
    // "Not started".
    backend.routes['POST /kyc/documents'] = (request) => {
      backend.routes['GET /kyc/status'] = ok(kyc({ status: 'pending' }, { status: 'not_submitted' }, { status: 'not_added' }));
      return request ? ok({ status: 'pending' }) : ok();
    };
    fakeImagePicker.picked = PNG;
    await openVerification();

    await userEvent.press(await screen.findByRole('button', { name: 'Upload Identity document' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Passport' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Take a photo' }));

    expect(await screen.findByText('Document submitted for review')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Identity document: Pending review')).toBeOnTheScreen();
    // Exactly one launch is expected, with the rear camera and a single photo.
    expect(fakeImagePicker.launches).toEqual([{ source: 'camera', options: expect.objectContaining({ quality: 0.85, cameraType: 'back', allowsMultipleSelection: false }) }]);
    const [upload] = backend.requests('POST', '/kyc/documents');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await readMultipart(upload);
    expect(form.fields).toEqual({ document_type: 'passport' });
    // These four bytes open every PNG file, so the photo's content was sent and not the text of
    // its URI.
    expect(form.files.file.bytes.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The first load and the one after the upload.
    expect(statusLoads()).toBe(2);
  });

  it('shows the spinner on the uploading section only, and a refused upload as a message bar', async () => {
    // A placeholder until the promise below is made. Its executor runs at once, so `release` is
    // the real resolver before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.routes['GET /kyc/status'] = ok(kyc({ status: 'not_submitted' }, { status: 'rejected' }, { status: 'not_added' }));
    // The refusal is held back until `release()` is called, which keeps the upload in flight while
    // the spinner and the buttons are checked.
    backend.routes['POST /kyc/documents'] = { ...refused(415, 'Upload a JPEG, PNG, HEIC or WebP photo.'), wait: held };
    fakeImagePicker.picked = PNG;
    await openVerification();

    await userEvent.press(await screen.findByRole('button', { name: 'Resubmit Proof of address' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' }));
    // This query also fails on a second match, so it proves that just one section shows the
    // spinner.
    expect(await screen.findByLabelText('Uploading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Resubmit Proof of address' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Upload Identity document' })).toBeEnabled();

    release();
    expect(await screen.findByText('Upload a JPEG, PNG, HEIC or WebP photo.')).toBeOnTheScreen();
    // The page shows the message first and clears the uploading section after it, so the end of
    // the spinner has to be waited for.
    await waitFor(() => expect(screen.queryByLabelText('Uploading')).toBeNull());
    expect(screen.getByRole('button', { name: 'Resubmit Proof of address' })).toBeEnabled();
    // Still the first load only: a refused upload changes nothing on the backend, so the page does
    // not ask again.
    expect(statusLoads()).toBe(1);
  });

  it.each([
    ['camera', 'Take a photo', "Allow camera access in your phone's settings to take a photo."],
    ['gallery', 'Choose from gallery', "Allow photo access in your phone's settings to choose a photo."],
  ])('a %s permission refused for good says where to allow it, and sends nothing', async (_source, choice, hint) => {
    backend.routes['GET /kyc/status'] = ok(kyc({ status: 'not_submitted' }, { status: 'not_submitted' }, { status: 'not_added' }));
    fakeImagePicker.picked = PNG;
    fakeImagePicker.permissionGranted = false;
    // Together with the refused permission this means the system will not ask again, the one case
    // in which the page points to the phone's settings.
    fakeImagePicker.canAskAgain = false;
    await openVerification();

    await userEvent.press(await screen.findByRole('button', { name: 'Upload Proof of address' }));
    await userEvent.press(await screen.findByRole('button', { name: choice }));

    expect(await screen.findByText(hint)).toBeOnTheScreen();
    // The refusal comes before the picker opens, so there is no launch to record.
    expect(fakeImagePicker.launches).toHaveLength(0);
    expect(backend.requests('POST', '/kyc/documents')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Upload Proof of address' })).toBeEnabled();
  });

  it('a permission just refused at the prompt stays quiet, as a cancel does', async () => {
    backend.routes['GET /kyc/status'] = ok(kyc({ status: 'not_submitted' }, { status: 'not_submitted' }, { status: 'not_added' }));
    fakeImagePicker.picked = PNG;
    fakeImagePicker.permissionGranted = false;
    // `canAskAgain` is left alone here, unlike in the test above: the next tap can still bring up
    // the prompt, so no hint is due.
    await openVerification();

    await userEvent.press(await screen.findByRole('button', { name: 'Upload Proof of address' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Take a photo' }));
    // Waiting for the sheet to go gives the refusal time to happen; the checks for absence below
    // would pass too early otherwise.
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());

    expect(screen.queryByText(/phone's settings/)).toBeNull();
    expect(fakeImagePicker.launches).toHaveLength(0);
    expect(backend.requests('POST', '/kyc/documents')).toHaveLength(0);
  });

  // Each row goes one step further before giving up: `choices` are the taps made on the way, and
  // `stopAt` names the step that is abandoned. The picker row leaves `fakeImagePicker.picked`
  // unset, which stands for a cancel.
  it.each([
    ['dismissing the identity type sheet', 'Upload Identity document', [], 'the type'],
    ['dismissing the photo source sheet', 'Upload Identity document', ['National ID'], 'the source'],
    ['cancelling the picker', 'Upload Proof of address', ['Choose from gallery'], 'the picker'],
  ])('%s sends nothing', async (_case, button, choices, stopAt) => {
    backend.routes['GET /kyc/status'] = ok(kyc({ status: 'not_submitted' }, { status: 'not_submitted' }, { status: 'not_added' }));
    await openVerification();
    await userEvent.press(await screen.findByRole('button', { name: button }));
    for (const choice of choices) await userEvent.press(await screen.findByRole('button', { name: choice }));
    // The backdrop is the pointer's way out; screen readers close a sheet with their own gesture or Back.
    if (stopAt !== 'the picker') await userEvent.press(await screen.findByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('bottom-sheet')).toBeNull());

    // Only the last row gets as far as the picker; a dismissed sheet must end the flow before it.
    expect(fakeImagePicker.launches).toHaveLength(stopAt === 'the picker' ? 1 : 0);
    expect(backend.requests('POST', '/kyc/documents')).toHaveLength(0);
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    expect(statusLoads()).toBe(1);
  });
});

describe('VerificationScreen against the stand-in', () => {
  it('uploads a proof of address, which the backend then shows as pending review', async () => {
    const standIn = await startBackend();
    try {
      // A new merchant has sent nothing, so both documents start with an Upload button.
      const merchant = await registerMerchant(standIn);
      fakeImagePicker.picked = PNG;
      await openSignedIn(AT, merchant.accessToken);
      await userEvent.press(await screen.findByRole('button', { name: 'Upload Proof of address' }));
      await userEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' }));
      expect(await screen.findByLabelText('Proof of address: Pending review')).toBeOnTheScreen();
      expect(screen.getByLabelText('Identity document: Not started')).toBeOnTheScreen();
      // The proof of address has lost its button, because a document under review cannot be
      // replaced.
      expect(uploadButtons()).toEqual(['Upload Identity document']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running.
      await standIn.close();
    }
  });
});
