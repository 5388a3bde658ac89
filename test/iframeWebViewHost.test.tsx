/*
 * Makes two preview hosts with a recorder each and checks that a message posted through one does
 * not reach the other's recorder.
 */
import { iframeWebViewHost } from '../src/platform/preview/IframeWebViewHost';
import { SharedWebViewController } from '../src/platform/webViewController';

// The build's settings, which the host reads once it is made.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { extra: { startUrl: 'http://app.orlu.localhost:8081/sample/', domainMarker: '.orlu.' } },
  },
}));

describe('the preview web view host', () => {
  it('keeps its own message recorder: what is posted through one host is recorded by it alone', () => {
    const heard: [string[], string[]] = [[], []];
    const [first, second] = heard.map((lines) =>
      iframeWebViewHost(new SharedWebViewController(() => {}), undefined, (_, message) =>
        lines.push(message),
      ),
    );
    // The optional calls cannot hide a host that was not made: its list would stay empty and the
    // comparison would fail.
    first?.postPageMessage('event/INIT');
    second?.postPageMessage('event/LOGIN');
    expect(heard).toEqual([['event/INIT'], ['event/LOGIN']]);
  });
});
