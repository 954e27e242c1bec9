// Puts the page's content policy into the document, for an app shell whose page no service header covers.

import { contentPolicy, policyText, type PolicyOptions } from '../../../common/content-policy';
import type { Settings } from '../../../common/settings';

/** A policy in a meta element cannot say who may frame the page; only the service's header can. */
const HEADER_ONLY = ['frameAncestors'];

/**
 * Adds the policy made from `settings` as a meta element at the top of the head, before anything is loaded
 * from the settings' addresses. Served by the service, the page already has the same policy as a header
 * (a second, equal policy changes nothing); in a native shell or on a static host it is the only one, and
 * from here on no inline script runs and nothing loads from origins the settings do not name.
 */
export function applyContentPolicy(doc: Document, settings: Settings, options: PolicyOptions = {}): void {
  const directives = Object.fromEntries(Object.entries(contentPolicy(settings, options)).filter(([name]) => !HEADER_ONLY.includes(name)));
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policyText(directives);
  doc.head.prepend(meta);
}
