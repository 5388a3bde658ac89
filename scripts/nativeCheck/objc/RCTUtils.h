#pragma once
#import <UIKit/UIKit.h>
// React Native's: the top-most presented view controller of the key window; main thread only.
UIViewController *_Nullable RCTPresentedViewController(void);
