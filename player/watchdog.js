// Start-up watchdog: the page's first script, plain and import-free, so it
// runs even where the modules cannot. It records the first error reports and,
// when no player exists 3 s after the page has loaded, shows them in a box.
(function () {
  'use strict';
  var reports = [];
  function record(message, file, line) {
    if (reports.length >= 5) return;
    var text = message ? String(message) : 'error';
    if (file) {
      var name = String(file).split(/[?#]/)[0].split('/').pop();
      text += ' (' + name + ':' + (line || 0) + ')';
    }
    reports.push(text);
  }
  window.addEventListener('error', function (ev) {
    record(ev && ev.message, ev && ev.filename, ev && ev.lineno);
  }, true);
  window.addEventListener('unhandledrejection', function (ev) {
    var r = ev && ev.reason;
    record(r && r.message ? r.message : r ? String(r) : '', '', 0);
  });
  window.__qxWatchdogReports = reports;
  function check() {
    if (window.kestrovaPlayer) return;
    var box = document.createElement('div');
    box.id = 'qx-watchdog';
    box.setAttribute('role', 'alert');
    box.style.cssText =
      'position:fixed;top:0;left:0;right:0;z-index:2147483647;background:#1b1b1f;color:#f2f2f2;' +
      'font:16px/1.4 system-ui,sans-serif;padding:14px 18px;box-shadow:0 2px 12px rgba(0,0,0,.5);white-space:pre-wrap;word-break:break-word';
    box.textContent =
      'Kestrova can\u2019t run in this browser. Please send this to the developer: ' +
      (reports.length ? reports.join(' | ') : 'no error reported') +
      ' \u2014 ' + navigator.userAgent;
    (document.body || document.documentElement).appendChild(box);
  }
  function arm() { setTimeout(check, 3000); }
  if (document.readyState === 'complete') arm();
  else window.addEventListener('load', arm);
})();
