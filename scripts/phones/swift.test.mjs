// @vitest-environment node
// How the Swift step reads the app's sources for Linux's Swift: the compiler's line and column
// must still be the file's, and only files of plain Foundation may run.
import { describe, expect, it } from 'vitest';
import { forLinux, foundationOnly } from './swift.mjs';

describe('the app\'s Swift for Linux', () => {
  it.each([
    ['an Objective-C name', '@objc(TcpSocketPlugin)\npublic class TcpSocketPlugin: CAPPlugin {', '                      \npublic class TcpSocketPlugin: CAPPlugin {'],
    ['an exported method', '    @objc func open(_ call: CAPPluginCall) {', '          func open(_ call: CAPPluginCall) {'],
    ['a selector', 'action: #selector(close))', 'action: Selector(referencing: close))'],
  ])('blanks out %s, every line where it was', (_, swift, linux) => {
    expect(forLinux(swift)).toBe(linux);
    expect(forLinux(swift).split('\n').length).toBe(swift.split('\n').length);
  });

  it.each([
    ['import Foundation\n\nstruct PageOrigin {}', true],
    ['// import UIKit, one day\nimport Foundation', true],
    ['import Foundation\n#if canImport(FoundationNetworking)\nimport FoundationNetworking\n#endif', true],
    ['import Foundation\nimport Network', false],
    ['import Capacitor\nimport Foundation', false],
  ])('runs %j for real: %s', (swift, plain) => {
    expect(foundationOnly(swift)).toBe(plain);
  });
});
