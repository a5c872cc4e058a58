// Evaluated by the app in the offline player page before it sends OFFLINE_PLAYER_INITIALIZE: keeps the latest
// start-up data on the window, so a player part that loads later still finds it.
(function () {
  if (window.__tessalyPlayerUtils) return;
  window.__tessalyPlayerUtils = true;
  window.tessalyPlayerData = null;
  window.addEventListener('PLAYER_APPEVENT', function (event) {
    if (event.detail && event.detail.action === 'OFFLINE_PLAYER_INITIALIZE') window.tessalyPlayerData = event.detail;
  });
})();
