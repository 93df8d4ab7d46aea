/*
 * Checks the two ways a kept answer is lost, a version change and a full store, by giving each
 * call its own result and seeing which one comes back.
 */
import { describe, expect, it } from "vitest";
import { VersionedAnswers } from "./versioned_answers.ts";

describe("versioned answers", () => {
  it("keep an answer per key while the version stays, and drop them all when it moves", () => {
    const answers = new VersionedAnswers<string>(10);
    let computed = 0;
    const compute = (value: string) => () => {
      computed++;
      return value;
    };
    expect(answers.answer(1, "a", compute("A1"))).toBe("A1");
    expect(answers.answer(1, "a", compute("A2"))).toBe("A1");
    expect(answers.answer(1, "b", compute("B1"))).toBe("B1");
    expect(answers.answer(2, "a", compute("A3"))).toBe("A3");
    expect(computed).toBe(3);
  });

  it("let the least recently used answer go past their capacity", () => {
    const answers = new VersionedAnswers<string>(2);
    answers.answer(1, "a", () => "A");
    answers.answer(1, "b", () => "B");
    // This hit moves "a" behind "b" in the map's order, so adding "c" to a store of two drops "b"
    // and leaves "a".
    answers.answer(1, "a", () => "not again");
    answers.answer(1, "c", () => "C");
    expect(answers.answer(1, "a", () => "A again?")).toBe("A");
    expect(answers.answer(1, "b", () => "B anew")).toBe("B anew");
  });
});
