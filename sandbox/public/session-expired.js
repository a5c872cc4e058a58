// A refused token inside the app: the LMS page asks the app to sign out, so the learner lands on the sign-in page.
(function () {
  'use strict';
  var app = window.tessalyApp;
  if (!app || typeof app.callHandler !== 'function') {
    document.getElementById('sign-in-again').hidden = false;
    return;
  }
  app.callHandler('FlutterBridge', { action: 'Logout', params: {} }).catch(function () {
    document.getElementById('sign-in-again').hidden = false;
  });
})();
