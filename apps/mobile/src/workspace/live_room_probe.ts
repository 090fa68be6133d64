import { siteHost } from '../kivro_links';

/**
 * A fixed expression evaluated in the page before leaving: true when the page
 * is a live room on the site itself (the "www." alias does not count).
 * Nothing taken from a page ever goes into it.
 */
export const liveRoomProbe = `location.hostname === ${JSON.stringify(siteHost)} && document.getElementsByClassName('arena').length > 0`;
