// Stand-ins for what React Native's text alignment conversions (cut out of node_modules at test time by
// test/phones/nativeTextRules.ts) name: its props parser's value, its logging macros, UIKit's NSTextAlignment (with
// UIKit's values on iOS) and Objective-C's BOOL. Everything else that the program runs is React Native's own text.
#include <iostream>
#include <optional>
#include <string>
#include <type_traits>

namespace facebook::react {
struct PropsParserContext {};

/** A prop's value as the JavaScript side sent it: here always a string. */
struct RawValue {
  std::string text;
  template <typename T>
  bool hasType() const {
    return std::is_same_v<T, std::string>;
  }
  explicit operator std::string() const { return text; }
};
}  // namespace facebook::react

#define LOG(level) std::cerr
#define react_native_expect(condition) ((void)0)

typedef enum : long {
  NSTextAlignmentLeft = 0,
  NSTextAlignmentCenter = 1,
  NSTextAlignmentRight = 2,
  NSTextAlignmentJustified = 3,
  NSTextAlignmentNatural = 4,
} NSTextAlignment;

typedef bool BOOL;
#define YES true
#define NO false
