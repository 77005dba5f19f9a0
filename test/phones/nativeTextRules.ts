// React Native's own native text alignment rules, run here: the functions are cut out of node_modules/react-native at
// test time, compiled with the stand-ins in test/phones/native-text/ and run, so that a React Native upgrade that
// changes a rule changes what the right-to-left test sees.
//   Android: Fabric's conversion of the textAlign prop (ReactCommon attributedstring/conversions.h: fromRawValue and
//     toString of TextAlignment, toString of LayoutDirection; C++ with g++), then TextLayoutManager.kt's isRTL,
//     getTextAlignmentAttr, getTextAlignment and getTextGravity with TextAttributeProps.getLayoutDirection (Kotlin,
//     with the Kotlin compiler of the native check), on the JVM.
//   iOS: the same conversion of the prop, then RCTAttributedTextUtils.mm's RCTResolveTextAlignment and its paragraph
//     style block, with RCTTextPrimitivesConversions.h's RCTNSTextAlignmentFromTextAlignment (C++ with g++; the
//     Objective-C around them is left out, the block itself uses no Objective-C).
// Builds are kept in node_modules/.cache under a hash of everything compiled, so a change to any of it rebuilds.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { closing, functionTexts, readSource } from '../../scripts/native/kotlinSource';

const root = join(__dirname, '../..');
const reactNative = join(root, 'node_modules/react-native');
const standIns = join(__dirname, 'native-text');

export type Side = 'left' | 'right' | 'centre' | 'natural' | 'justified';
export type TextAlign = 'auto' | 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
export type TextCase = { align: TextAlign | undefined; isRTL: boolean; text: string };

const read = (path: string) => readFileSync(join(reactNative, path), 'utf8');

/** The text from the match of `start` to the bracket closing the first `{` after it (and a `;` right after). */
function cut(text: string, start: RegExp, what: string): string {
  const source = readSource(text);
  const match = start.exec(source.mask);
  if (!match) throw new Error(`React Native no longer has ${what}`);
  const open = source.mask.indexOf('{', match.index + match[0].length - 1);
  let end = closing(source.mask, open);
  if (source.mask[end] === ';') end++;
  return source.code.slice(match.index, end);
}

function kotlinFunction(text: string, name: string): string {
  const found = functionTexts(readSource(text), name);
  if (found.length !== 1) throw new Error(`React Native's ${name}: ${found.length} declarations found`);
  return found[0];
}

function kotlinConstant(text: string, name: string): string {
  const match = new RegExp(`const\\s+val\\s+${name}\\s*:\\s*Int\\s*=\\s*\\d+`).exec(text);
  if (!match) throw new Error(`React Native no longer declares ${name}`);
  return match[0];
}

/** React Native's Android functions, in a TextLayoutManager and a TextAttributeProps of their own. */
function androidSources(): Record<string, string> {
  const layout = read('ReactAndroid/src/main/java/com/facebook/react/views/text/TextLayoutManager.kt');
  const props = read('ReactAndroid/src/main/java/com/facebook/react/views/text/TextAttributeProps.kt');
  const header = `package com.facebook.react.views.text

import android.text.Layout
import android.text.Spannable
import android.text.TextDirectionHeuristics
import android.util.LayoutDirection
import android.view.Gravity
import com.facebook.common.logging.FLog
import com.facebook.react.common.ReactConstants
import com.facebook.react.common.mapbuffer.MapBuffer
`;
  const layoutManager = `${header}
// Cut out of React Native's TextLayoutManager.kt.
object TextLayoutManager {
  ${kotlinConstant(layout, 'AS_KEY_FRAGMENTS')}
  ${kotlinConstant(layout, 'FR_KEY_TEXT_ATTRIBUTES')}

${['isRTL', 'getTextAlignmentAttr', 'getTextAlignment', 'getTextGravity'].map((name) => kotlinFunction(layout, name)).join('\n\n')}
}
`;
  const attributeProps = `${header}
// Cut out of React Native's TextAttributeProps.kt.
object TextAttributeProps {
  ${kotlinConstant(props, 'TA_KEY_ALIGNMENT')}
  ${kotlinConstant(props, 'TA_KEY_LAYOUT_DIRECTION')}

${kotlinFunction(props, 'getLayoutDirection')}
}
`;
  return { 'TextLayoutManager.kt': layoutManager, 'TextAttributeProps.kt': attributeProps };
}

/** React Native's C++ conversions and iOS resolution, after the stand-ins' prelude. */
function cppSource(): string {
  const conversions = read('ReactCommon/react/renderer/attributedstring/conversions.h');
  const core = read('ReactCommon/react/renderer/core/conversions.h');
  const layoutPrimitives = read('ReactCommon/react/renderer/core/LayoutPrimitives.h');
  const primitives = read('ReactCommon/react/renderer/attributedstring/primitives.h');
  const iosUtils = read(
    'ReactCommon/react/renderer/textlayoutmanager/platform/ios/react/renderer/textlayoutmanager/RCTAttributedTextUtils.mm',
  );
  const iosConversions = read(
    'ReactCommon/react/renderer/textlayoutmanager/platform/ios/react/renderer/textlayoutmanager/RCTTextPrimitivesConversions.h',
  );
  // The block that sets the paragraph's alignment: from the layout direction's test to the end of the `if` after it.
  const blockStart = /const bool isRTL = textAttributes\.layoutDirection/.exec(iosUtils);
  if (!blockStart) throw new Error("React Native's iOS paragraph alignment block was not found");
  const afterStart = iosUtils.slice(blockStart.index);
  const block = cut(
    afterStart,
    /^[\s\S]*?\bif\s*\(textAttributes\.alignment/,
    'the paragraph alignment block',
  );
  return `${readFileSync(join(standIns, 'text_rules_prelude.h'), 'utf8')}
namespace facebook::react {
${cut(primitives, /enum class TextAlignment\s*\{/, 'enum TextAlignment')}
${cut(layoutPrimitives, /enum class LayoutDirection\s*\{/, 'enum LayoutDirection')}
${cut(conversions, /inline void fromRawValue\([^)]*\bTextAlignment &result\)/, 'fromRawValue(TextAlignment)')}
${cut(conversions, /inline std::string toString\(const TextAlignment &\w+\)/, 'toString(TextAlignment)')}
${cut(core, /inline std::string toString\(const LayoutDirection &\w+\)/, 'toString(LayoutDirection)')}
}  // namespace facebook::react
using namespace facebook::react;
${cut(iosConversions, /inline static NSTextAlignment RCTNSTextAlignmentFromTextAlignment\(/, 'RCTNSTextAlignmentFromTextAlignment')}
${cut(iosUtils, /inline static TextAlignment RCTResolveTextAlignment\(/, 'RCTResolveTextAlignment')}
${readFileSync(join(standIns, 'text_rules_main.cpp'), 'utf8').replace('IOS_PARAGRAPH_ALIGNMENT_BLOCK', block)}`;
}

type Built = { cppProgram: string; kotlinClasses: string };

let built: Built | undefined;

/** Compiles both programs once (cached by content); takes some seconds the first time. */
export function buildNativeTextRules(): Built {
  if (built) return built;
  const kotlin = androidSources();
  const cpp = cppSource();
  const kotlinStandIns = readdirSync(standIns).filter((name) => name.endsWith('.kt'));
  const hash = createHash('sha256');
  hash.update(cpp);
  for (const text of Object.values(kotlin)) hash.update(text);
  for (const name of kotlinStandIns) hash.update(readFileSync(join(standIns, name)));
  const cache = join(root, 'node_modules/.cache/native-text-rules');
  mkdirSync(cache, { recursive: true });
  const folder = join(cache, hash.digest('hex').slice(0, 16));
  const cppProgram = join(folder, 'text_rules');
  const kotlinClasses = join(folder, 'classes');
  if (!existsSync(join(folder, 'done'))) {
    // Built aside and moved into place whole: the Android and iOS test runs may build at the same time.
    const aside = `${folder}.${process.pid}`;
    rmSync(aside, { recursive: true, force: true });
    mkdirSync(join(aside, 'kotlin'), { recursive: true });
    writeFileSync(join(aside, 'text_rules.cpp'), cpp);
    execFileSync('g++', ['-std=c++20', '-o', join(aside, 'text_rules'), join(aside, 'text_rules.cpp')], {
      stdio: 'pipe',
    });
    for (const [name, text] of Object.entries(kotlin)) writeFileSync(join(aside, 'kotlin', name), text);
    execFileSync(
      join(root, 'node_modules/kotlin-compiler/bin/kotlinc'),
      [
        '-nowarn',
        '-d',
        join(aside, 'classes'),
        join(aside, 'kotlin'),
        ...kotlinStandIns.map((name) => join(standIns, name)),
      ],
      { stdio: 'pipe' },
    );
    writeFileSync(join(aside, 'done'), '');
    try {
      renameSync(aside, folder);
    } catch (error) {
      // Another run put the same build there first.
      if (!existsSync(join(folder, 'done'))) throw error;
      rmSync(aside, { recursive: true, force: true });
    }
  }
  return (built = { cppProgram, kotlinClasses });
}

/** Where each phone's native text layout puts each text: the side of its line it is drawn at. */
export function nativeSides(platform: 'android' | 'ios', cases: TextCase[]): Side[] {
  const { cppProgram, kotlinClasses } = buildNativeTextRules();
  const input =
    cases.map((c) => `${platform}\t${c.align ?? '-'}\t${c.isRTL ? 'rtl' : 'ltr'}`).join('\n') + '\n';
  const converted = execFileSync(cppProgram, { input, encoding: 'utf8' }).trim().split('\n');
  if (platform === 'ios') {
    // UIKit's own rule, not React Native's: an unset or natural alignment follows the paragraph's writing direction.
    return converted.map((alignment) =>
      alignment === 'left'
        ? 'left'
        : alignment === 'right'
          ? 'right'
          : alignment === 'center'
            ? 'centre'
            : alignment === 'justified'
              ? 'justified'
              : 'natural',
    );
  }
  const lines = converted.map((line, i) => {
    const codePoints = [...cases[i].text].map((c) => c.codePointAt(0)).join(',');
    return `${line}\t${codePoints}`;
  });
  const out = execFileSync('java', ['-cp', `${kotlinClasses}:${kotlinStdlib()}`, 'AndroidTextRulesKt'], {
    input: lines.join('\n') + '\n',
    encoding: 'utf8',
  });
  return out.trim().split('\n') as Side[];
}

const kotlinStdlib = () => join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
