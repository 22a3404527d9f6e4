/**
 * The page script that keeps stories links in the shown web view: a click on
 * an https link to one of the stories hosts loads it in place, even when the
 * link asks for a new window. Running it again in the same document adds nothing.
 */
export function linkCaptureScript(storiesHosts: readonly [string, string]): string {
  const hosts = JSON.stringify([storiesHosts[0], storiesHosts[1]]);
  return `(function () {
  if (window.tidegroveXamiraLinksReady) return;
  window.tidegroveXamiraLinksReady = true;
  var storiesHosts = ${hosts};
  window.addEventListener('click', function (event) {
    var target = event.target;
    if (!(target instanceof Element)) return;
    var link = target.closest('a[href]');
    if (!link) return;
    var url = new URL(link.getAttribute('href') || link.href, location.href);
    if (url.protocol !== 'https:' || storiesHosts.indexOf(url.hostname) < 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    link.target = '_self';
    window.location.assign(url.href);
  }, true);
})();`;
}
