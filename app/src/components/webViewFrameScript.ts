/** The `type` of the message the framed page's script posts for a link tap. */
export const NAVIGATION_MESSAGE = 'jicai-web-view-navigation';

/**
 * Put into every page the web view shows. The page runs in a sandbox with an
 * origin of its own, so the web view cannot reach into it; this script hands
 * each link tap to the web view instead, which decides where the frame goes.
 * Its text is fixed: the app's content security policy allows it by its hash.
 */
export const FRAME_SCRIPT = `document.addEventListener('click',function(event){var link=event.target&&event.target.closest&&event.target.closest('a[href]');if(!link)return;event.preventDefault();parent.postMessage({type:'${NAVIGATION_MESSAGE}',href:link.getAttribute('href')},'*');},true);`;
