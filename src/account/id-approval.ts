// The ID-approval pages: the status page `kelvane`, the approved ID `viewminepage` and `newsubmission`.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, setText, show } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { postArray, runFlow, textOf } from '../service/requests';
import { Profile } from '../state/profile';
import { ENDPOINTS } from '../../common/endpoints';

/** The approved ID picture of the last "View ID", a content-base path or a whole address. */
export const IdApproval = { approvedidpicture: '' };

interface StatusView {
  line: string;
  button: 'newsubmissionbutton' | 'viewminebutton' | undefined;
}

export const AGE_STATUSES: Readonly<Record<string, StatusView>> = {
  new: { line: 'No Submission', button: 'newsubmissionbutton' },
  processing: { line: 'Processing. Check back in 1-2 days!', button: undefined },
  rejected: { line: 'Your Last Request Was Unfortunately Rejected.', button: 'newsubmissionbutton' },
  accepted: { line: 'Accepted. Your ID is ready to view.', button: 'viewminebutton' },
};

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
  show(page) {
    const view = Object.prototype.hasOwnProperty.call(AGE_STATUSES, Profile.profileagestatus) ? AGE_STATUSES[Profile.profileagestatus] : undefined;
    setText(byId(page, 'currentagestatus'), view?.line ?? '');
    for (const id of ['newsubmissionbutton', 'viewminebutton'] as const) {
      if (view?.button === id) show(byId(page, id));
      else hide(byId(page, id));
    }
  },
};

function viewId(platform: Platform): void {
  platform.overlays.show('loadingmodal');
  runFlow(platform, async () => {
    const reply = await postArray(platform, ENDPOINTS.idPicture.path, { email: Profile.profileemail });
    IdApproval.approvedidpicture = textOf(reply[0]);
    void platform.nav.push('viewminepage');
  });
}

/** A picture named by the service: a whole address as it is, a path on the content base. */
function pictureUrl(platform: Platform, picture: string): string {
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
    if (IdApproval.approvedidpicture) img.src = pictureUrl(platform, IdApproval.approvedidpicture);
    else hide(img);
  },
};

export const SUBMISSIONS_SOON = 'ID submissions open soon. Please check back later.';

export const idSubmissionScreen: Screen = {
  id: 'newsubmission',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-text-page">
  <h2 class="vorl-heading">New Submission</h2>
  <p>Step 1. Upload A Clear Selfie of Yourself</p>
  <ion-button id="uploadselfie" expand="block">Upload A Selfie</ion-button>
  <p id="selfieid" class="vorl-picked"></p>
  <p>Step 2. Upload a Clear Photo of Your ID (AgeCard, Driving License, Passport)</p>
  <ion-button id="uploadagecard" expand="block">Upload ID</ion-button>
  <p id="agecardid" class="vorl-picked"></p>
  <p>Step 3. Once Complete, Press the button below! </p>
  <ion-button id="submitkelvane" class="vorl-cta" expand="block">Submit</ion-button>
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    // The chosen pictures are only named on the page until submissions open.
    const pick = (target: string) => {
      void platform.files.pickPicture().then((file) => {
        if (file) setText(byId(page, target), file.name);
      });
    };
    onTap(byId(page, 'uploadselfie'), () => pick('selfieid'));
    onTap(byId(page, 'uploadagecard'), () => pick('agecardid'));
    onTap(byId(page, 'submitkelvane'), () => void platform.alerts.alert(SUBMISSIONS_SOON));
  },
};
