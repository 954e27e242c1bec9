// The ID-approval pages: the status page `kelvane`, the approved ID `viewminepage` and `newsubmission`.

import { TransportError, type Platform, type Screen } from '../platform/definitions';
import { byId, hide, onTap, setText, show } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { isRequestFailure, postArray, reportFailure, runFlow, serviceReason, textOf } from '../service/requests';
import { LOGIN_DETAILS_PATH } from './login-details';
import { Profile, writeKey } from '../state/profile';
import { ENDPOINTS } from '../../common/endpoints';

/** The approved ID picture of the last "View ID", a content-base path or a whole address. */
export const IdApproval = { approvedidpicture: '' };

/** Lets go of the approved ID shown last: its picture in memory, and any the app's worker may keep. */
export function forgetIdPicture(platform: Platform): void {
  if (IdApproval.approvedidpicture.startsWith('blob:')) URL.revokeObjectURL(IdApproval.approvedidpicture);
  IdApproval.approvedidpicture = '';
  platform.updates.forgetPrivatePictures();
}

/**
 * What the status page shows for one status: its text and the id of the single button that goes
 * with it. With `undefined` neither button is shown.
 */
interface StatusView {
  line: string;
  button: 'newsubmissionbutton' | 'viewminebutton' | undefined;
}

/**
 * Keyed by the exact, case-sensitive text of `Profile.profileagestatus`. A new status needs only
 * an entry here, as long as it uses one of the two existing buttons.
 */
export const AGE_STATUSES: Readonly<Record<string, StatusView>> = {
  new: { line: 'No Submission', button: 'newsubmissionbutton' },
  processing: { line: 'Processing. Check back in 1-2 days!', button: undefined },
  rejected: { line: 'Your Last Request Was Unfortunately Rejected.', button: 'newsubmissionbutton' },
  accepted: { line: 'Accepted. Your ID is ready to view.', button: 'viewminebutton' },
};

/**
 * Both buttons are always in the markup and the status line starts empty. `init` and `show` look
 * all three up by id, so the ids here and in `StatusView` must change together.
 */
const statusTemplate = `${STANDARD_TOOLBAR}
<ion-content class="vorl-text-page">
  <h2 class="vorl-heading">Welcome to Kelvane</h2>
  <p>Kelvane is an advanced tool that allows you to store an approved version of your ID on your phone and use it at participating venues.</p>
  <ion-card class="vorl-status-card">
    <h3>Current Status:</h3>
    <p id="currentagestatus" class="vorl-status"></p>
  </ion-card>
  <ion-button id="newsubmissionbutton" class="vorl-cta" expand="block">New Submission</ion-button>
  <ion-button id="viewminebutton" class="vorl-cta" expand="block">View ID</ion-button>
</ion-content>`;

export const idApprovalScreen: Screen = {
  id: 'kelvane',
  template: statusTemplate,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    hide(byId(page, 'newsubmissionbutton'));
    hide(byId(page, 'viewminebutton'));
    onTap(byId(page, 'newsubmissionbutton'), () => void platform.nav.push('newsubmission'));
    onTap(byId(page, 'viewminebutton'), () => viewId(platform));
  },
  show(page, platform) {
    showStatus(page);
    // The stored status is shown at once; a decision taken since then shows as soon as the service says so.
    void postArray(platform, LOGIN_DETAILS_PATH, { email: Profile.profileemail }).then(
      (record) => {
        const status = textOf(record[4]);
        if (!Object.hasOwn(AGE_STATUSES, status) || status === Profile.profileagestatus) return;
        setAgeStatus(platform, status);
        showStatus(page);
      },
      () => undefined,
    );
  },
};

function showStatus(page: HTMLElement): void {
  const view = Object.prototype.hasOwnProperty.call(AGE_STATUSES, Profile.profileagestatus) ? AGE_STATUSES[Profile.profileagestatus] : undefined;
  setText(byId(page, 'currentagestatus'), view?.line ?? '');
  for (const id of ['newsubmissionbutton', 'viewminebutton'] as const) {
    if (view?.button === id) show(byId(page, id));
    else hide(byId(page, id));
  }
}

function setAgeStatus(platform: Platform, status: string): void {
  Profile.profileagestatus = status;
  writeKey(platform.store, 'savedagestatus', status);
}

function viewId(platform: Platform): void {
  platform.overlays.show('loadingmodal');
  runFlow(platform, async () => {
    const reply = await postArray(platform, ENDPOINTS.idPicture.path, { email: Profile.profileemail });
    const address = textOf(reply[0]);
    // The picture is its owner's alone: fetched with the session (a picture tag would carry no session
    // from an app shell on another origin) and shown from memory, never kept in a cache.
    if (IdApproval.approvedidpicture.startsWith('blob:')) URL.revokeObjectURL(IdApproval.approvedidpicture);
    IdApproval.approvedidpicture = address ? URL.createObjectURL(await platform.transport.getBlob('service', pictureUrl(platform, address))) : '';
    void platform.nav.push('viewminepage');
  });
}

/** A picture named by the service: a whole address as it is, a path on the content base. */
function pictureUrl(platform: Platform, picture: string): string {
  // A leading scheme or slash marks a whole address. "data:image/png" and "/ids/7.png" are
  // returned unchanged, while "ids/7.png" has no colon after its first letters and is put on the
  // content base. A file name such as "scan:7.png" would count as having a scheme.
  return /^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(picture) ? picture : platform.transport.url('content', picture);
}

export const approvedIdScreen: Screen = {
  id: 'viewminepage',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-text-page">
  <img id="approvedid" class="vorl-approved-id" alt="Approved ID">
  <p>Status: This ID has been approved by VORL's Kelvane Technology. It does not guarantee entry or service.</p>
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    const img = byId<HTMLImageElement>(page, 'approvedid');
    if (IdApproval.approvedidpicture) img.src = IdApproval.approvedidpicture;
    else hide(img);
  },
};

export const SUBMISSION_PATH = ENDPOINTS.idSubmission.path;
/** Longest side of the pictures sent: enough to read an ID card, a fraction of a phone photo's bytes. */
export const SUBMITTED_SIDE = 1600;
export const CHOOSE_BOTH = 'Please choose a selfie and a photo of your ID.';
export const SUBMITTED = 'Thank you! Your ID has been submitted. Check back in 1-2 days!';

/** The pictures chosen on the submission page, until they are sent. */
const chosen: { selfie?: File; idcard?: File } = {};

export const idSubmissionScreen: Screen = {
  id: 'newsubmission',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-text-page">
  <h2 class="vorl-heading">New Submission</h2>
  <p>Step 1. Upload A Clear Selfie of Yourself</p>
  <ion-button id="uploadselfie" class="vorl-pick" expand="block">Upload A Selfie</ion-button>
  <p id="selfieid" class="vorl-picked"></p>
  <p>Step 2. Upload a Clear Photo of Your ID (AgeCard, Driving License, Passport)</p>
  <ion-button id="uploadagecard" class="vorl-pick" expand="block">Upload ID</ion-button>
  <p id="agecardid" class="vorl-picked"></p>
  <p>Step 3. Once Complete, Press the button below! </p>
  <ion-button id="submitkelvane" class="vorl-cta" expand="block">Submit</ion-button>
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    delete chosen.selfie;
    delete chosen.idcard;
    const pick = (target: string, which: 'selfie' | 'idcard') => {
      void platform.files.pickPicture().then((file) => {
        if (!file) return;
        chosen[which] = file;
        setText(byId(page, target), file.name);
      });
    };
    onTap(byId(page, 'uploadselfie'), () => pick('selfieid', 'selfie'));
    onTap(byId(page, 'uploadagecard'), () => pick('agecardid', 'idcard'));
    onTap(byId(page, 'submitkelvane'), () => submit(platform));
  },
};

let sending = false;

function submit(platform: Platform): void {
  const { selfie, idcard } = chosen;
  if (!selfie || !idcard) {
    void platform.alerts.alert(CHOOSE_BOTH);
    return;
  }
  if (sending) return;
  sending = true;
  platform.overlays.show('loadingmodal');
  void (async () => {
    try {
      const [a, b] = await Promise.all([platform.files.shrinkPicture(selfie, SUBMITTED_SIDE), platform.files.shrinkPicture(idcard, SUBMITTED_SIDE)]);
      await platform.transport.postFiles('service', SUBMISSION_PATH, { email: Profile.profileemail }, { selfie: a, idcard: b });
      setAgeStatus(platform, 'processing');
      platform.overlays.hide('loadingmodal');
      void platform.alerts.alert(SUBMITTED);
      void platform.nav.pop();
    } catch (error) {
      // The service's own words say what to change (a picture it cannot read, one too large, one still
      // being processed, the day's limit); anything else is the usual report.
      const reason = error instanceof TransportError && error.kind === 'status' && error.status !== 401 ? submissionReason(error) : undefined;
      if (reason !== undefined) {
        platform.overlays.hide('loadingmodal');
        void platform.alerts.alert(reason);
      } else if (isRequestFailure(error)) reportFailure(platform, error);
      else {
        platform.overlays.hide('loadingmodal');
        throw error;
      }
    } finally {
      sending = false;
    }
  })();
}

/** A refusal's sentence, whatever its status (a full day's limit is a 429, closed submissions a 503). */
function submissionReason(error: TransportError): string | undefined {
  const as4xx = new TransportError('status', error.message, 400, error.body);
  return serviceReason(as4xx);
}
