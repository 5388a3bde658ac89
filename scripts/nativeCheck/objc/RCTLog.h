#pragma once
#import <Foundation/Foundation.h>
void RCTLogWarn(NSString *format, ...);
