// Start-up watchdog: the page's first script, plain and import-free, so it
// runs even where the modules cannot. It records the first error reports and
// shows them in a box when the page reports a failed start-up, or when the
// page's script has not run at all 3 s after the page has loaded.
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
  var shown = false;
  function show() {
    if (shown || window.kestrovaPlayer) return;
    shown = true;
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
  // The page's script reports its start-up ("running", then "ready" or
  // "failed"). A failure shows the box at once; a start-up still running is
  // waited for (a slow style sheet or font is no failure), up to a long limit
  // so that a start-up that hangs is not silent either.
  window.addEventListener('qx-startup', function (ev) {
    var d = ev && ev.detail;
    if (!d || d.state !== 'failed') return;
    record(d.error || 'start-up failed', '', 0);
    show();
  });
  function check() {
    var st = window.__qxStartup;
    if (window.kestrovaPlayer || st === 'ready') return;
    if (st === 'failed') show();
    else if (st === 'running') setTimeout(show, 30000);
    else show();
  }
  // 3 s after the page has loaded without the page's script having run at
  // all, the browser could not run it.
  function arm() { setTimeout(check, 3000); }
  if (document.readyState === 'complete') arm();
  else window.addEventListener('load', arm);
})();
