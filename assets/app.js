// Shows that the page's own scripts come from the loopback server too.
(function () {
  var status = document.getElementById('status');
  fetch('docs/version.txt')
    .then(function (response) { return response.ok ? response.text() : Promise.reject(new Error(response.status)); })
    .then(function (text) { status.textContent = 'Served by the app, asset set ' + text.trim() + '.'; })
    .catch(function (error) { status.textContent = 'The asset server did not answer: ' + error.message; });
})();
