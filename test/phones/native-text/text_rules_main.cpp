// Reads lines of "<android|ios>\t<textAlign or ->\t<rtl|ltr>" and prints, for Android, the alignment attribute and
// layout direction that Fabric hands TextLayoutManager ("-" for none), and for iOS the paragraph alignment that
// React Native sets (left, right, center, justified, natural; "unset" when it sets none).
#include <sstream>

using namespace facebook::react;

static std::string iosParagraphAlignment(std::optional<TextAlignment> alignment, LayoutDirection layoutDirection) {
  struct {
    std::optional<TextAlignment> alignment;
    LayoutDirection layoutDirection;
  } textAttributes{alignment, layoutDirection};
  struct {
    NSTextAlignment alignment = NSTextAlignmentNatural;
  } paragraphStyle;
  BOOL isParagraphStyleUsed = NO;
  IOS_PARAGRAPH_ALIGNMENT_BLOCK
  if (!isParagraphStyleUsed) return "unset";
  switch (paragraphStyle.alignment) {
    case NSTextAlignmentLeft: return "left";
    case NSTextAlignmentCenter: return "center";
    case NSTextAlignmentRight: return "right";
    case NSTextAlignmentJustified: return "justified";
    case NSTextAlignmentNatural: return "natural";
  }
  return "?";
}

int main() {
  std::string line;
  PropsParserContext context;
  while (std::getline(std::cin, line)) {
    if (line.empty()) continue;
    std::istringstream fields(line);
    std::string platform, align, direction;
    std::getline(fields, platform, '\t');
    std::getline(fields, align, '\t');
    std::getline(fields, direction, '\t');
    std::optional<TextAlignment> alignment;
    if (align != "-") {
      TextAlignment parsed;
      fromRawValue(context, RawValue{align}, parsed);
      alignment = parsed;
    }
    LayoutDirection layoutDirection = direction == "rtl" ? LayoutDirection::RightToLeft : LayoutDirection::LeftToRight;
    if (platform == "android") {
      std::cout << (alignment ? toString(*alignment) : std::string("-")) << '\t' << toString(layoutDirection) << '\n';
    } else {
      std::cout << iosParagraphAlignment(alignment, layoutDirection) << '\n';
    }
  }
  return 0;
}
