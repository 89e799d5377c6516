// The hosts whose pictures in outside markup load at once: the portal's and the directory's (the
// configured addresses) and the signed-in campus's API host. Any other host's picture waits for a tap.

import { use_picture_hosts } from '../platform/held-pictures';
import { t } from './messages';
import { get_session } from './session';
import { state } from './state';

function host_of(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    return new URL(address, document.baseURI).host;
  } catch {
    return null;
  }
}

/** The campus's own API address, as the sign-in kept the campus record. */
function campus_api_address(): unknown {
  try {
    const campus: unknown = JSON.parse(get_session('school_data') ?? 'null');
    return typeof campus === 'object' && campus !== null
      ? (campus as Record<string, unknown>).parent_api_url
      : null;
  } catch {
    return null;
  }
}

/** Hands the sanitiser the campus's hosts and the words of the control that holds other pictures. */
export function use_campus_picture_hosts(): void {
  use_picture_hosts({
    own_hosts: () =>
      [state.base_path, state.campus_path, campus_api_address()]
        .map(host_of)
        .filter((host): host is string => host !== null),
    label: (host) => t('markup.picture_from', { host }),
  });
}
