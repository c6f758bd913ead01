// When the app's start-up script did not arrive (a weak line), fetches it again twice, a second
// apart, then says so on the start-up screen. Its own file: the page allows no inline script.
(function () {
  var app = document.querySelector('script[type=module][src]');
  var up = function () {
    return document.documentElement.hasAttribute('data-app-running');
  };
  var again = function (n) {
    return new Promise(function (r) {
      setTimeout(r, 1000);
    })
      .then(function () {
        return import(app.src);
      })
      .catch(function (e) {
        if (n > 1) return again(n - 1);
        throw e;
      });
  };
  addEventListener('load', function () {
    if (!app || up()) return;
    again(2).catch(function () {
      var spinner = document.querySelector('.splash .circular-progress');
      if (!spinner || up()) return;
      var box = document.createElement('div');
      var text = document.createElement('p');
      var button = document.createElement('button');
      box.className = 'splash-failed';
      box.setAttribute('role', 'alert');
      text.textContent = 'This screen could not be loaded. Check the connection and try again.';
      button.type = 'button';
      button.className = 'button button-filled tone tone-accent';
      button.textContent = 'Try Again';
      button.onclick = function () {
        location.reload();
      };
      box.append(text, button);
      spinner.replaceWith(box);
    });
  });
})();
