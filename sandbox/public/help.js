// The outside help page tries the app's bridge and shows what happened: inside the app it is refused.
(function () {
  'use strict';
  var result = document.getElementById('bridge-result');
  var app = window.tessalyApp;
  if (!app || typeof app.callHandler !== 'function') {
    result.textContent = 'No app bridge on this page.';
    return;
  }
  app.callHandler('mySum', 1, 2).then(
    function (value) {
      result.textContent = 'The app answered: ' + JSON.stringify(value);
    },
    function (error) {
      result.textContent = 'The app refused this page: ' + (error && error.message ? error.message : String(error));
    },
  );
})();
