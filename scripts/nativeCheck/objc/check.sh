#!/usr/bin/env bash
# Syntax and availability check of the patch's iOS Objective-C (the methods
# it adds or changes) against the hand-written declarations beside this
# file, with Apple's signatures and availability: no Apple SDK can be had
# here. It sees a wrong type or enum, an unguarded iOS 14.5 API, an ARC
# fault; it cannot see a misspelt optional delegate method (that is only a
# new method).
# Usage: scripts/nativeCheck/objc/check.sh [react-native-webview folder]
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
rnw=$(cd "${1:-$here/../../../node_modules/react-native-webview}" && pwd)/apple
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
# The declarations where the sources import them from.
for header in Foundation UIKit WebKit; do
  mkdir -p "$out/include/$header" && ln -s "$here/$header.h" "$out/include/$header/$header.h"
done
mkdir -p "$out/include/React" && ln -s "$here/RCTLog.h" "$here/RCTUtils.h" "$out/include/React/"
flags=(-fsyntax-only -fobjc-arc -fblocks -fobjc-runtime=ios-11.0 -target arm64-apple-ios11.0
  -nostdinc -isystem "$(clang -print-resource-dir)/include" -isystem "$out/include" -I "$rnw"
  -Wall -Wextra -Wno-unused-parameter -Werror=unguarded-availability-new -Wunguarded-availability
  -Wenum-conversion -Wimplicit-retain-self -Warc-repeated-use-of-weak -Werror)

# RNCWebViewImpl.m needs all of React Native: its navigation delegate methods,
# from the action's decision to the downloads, go into a class of their own.
impl=$rnw/RNCWebViewImpl.m
start=$(($(grep -n 'decidePolicyForNavigationAction:(WKNavigationAction \*)navigationAction$' "$impl" | head -1 | cut -d: -f1) - 1))
last=$(grep -n 'didBecomeDownload' "$impl" | tail -1 | cut -d: -f1)
end=$(awk -v s="$last" 'NR > s && /^#endif/ { print NR; exit }' "$impl")
{
  cat <<'HEAD'
#import <Foundation/Foundation.h>
#import <WebKit/WebKit.h>
#import <React/RCTLog.h>
#import "RNCWebViewDecisionManager.h"
#import "RNCWebViewDownloads.h"
typedef void (^RCTDirectEventBlock)(NSDictionary *body);
@interface RNCWebViewImpl : UIView <WKNavigationDelegate>
@end
@implementation RNCWebViewImpl {
  RCTDirectEventBlock _onFileDownload, _onLoadingStart, _onShouldStartLoadWithRequest, _onHttpError,
      _onContentProcessDidTerminate, _onOpenWindow;
  id _downloads;
}
- (NSMutableDictionary<NSString *, id> *)baseEvent { return [NSMutableDictionary new]; }
HEAD
  sed -n "${start},${end}p" "$impl"
  echo '@end'
} >"$out/RNCWebViewImpl.m"

for file in "$out/RNCWebViewImpl.m" "$rnw/RNCWebViewDownloads.m" "$rnw/RNCWebViewDecisionManager.m"; do
  echo "clang: $(basename "$file")"
  clang "${flags[@]}" -x objective-c "$file"
done
