// `node --import tsx packages/preview-test/test/shopApp.ts PORT`: a small web
// application of the fixture's own tests, as a team's would be: a client-side
// router, the bridge through the page's own `dispatchMobileEvent`, a module
// screen that a tapped notification opens, and a link to another site.
import http from 'node:http';

const port = Number(process.argv[2]);

const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Shop</title></head>
<body>
<nav><a href="/" data-route>Home</a> <a href="/orders" data-route data-testid="to-orders">Orders</a></nav>
<h1 data-testid="screen"></h1>
<p><a href="https://example.com/help" data-testid="help">Help</a></p>
<script>
  const screen = document.querySelector('[data-testid="screen"]');
  const draw = () => {
    const path = location.pathname;
    screen.textContent = path === '/' ? 'Home' : path === '/orders' ? 'Orders' : path.startsWith('/modules/') ? 'Module ' + path.slice(9) : 'Not found';
  };
  const go = (path) => { history.pushState(null, '', path); draw(); };
  document.addEventListener('click', (event) => {
    const link = event.target.closest('a[data-route]');
    if (!link) return;
    event.preventDefault();
    go(link.getAttribute('href'));
  });
  window.addEventListener('popstate', draw);
  window.dispatchMobileEvent = (name, payload) => {
    if (name === 'mobile-openModule') go('/modules/' + payload.uid);
  };
  const init = () => (window.MessageInvoker ? window.MessageInvoker.postMessage('event/INIT') : setTimeout(init, 20));
  window.addEventListener('load', init);
  draw();
</script>
</body></html>`;

http
  .createServer((request, response) => {
    if (request.method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page);
  })
  .listen(port, '127.0.0.1', () => console.log(`shop at http://127.0.0.1:${port}/`));
