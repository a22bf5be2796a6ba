// A test fails when something it did wrote to console.error without the test expecting it (an
// update outside act, a failed prop type, an error React caught): such lines hide real faults.
// A test that expects an error replaces console.error itself (jest.spyOn(...).mockImplementation).
import { format } from 'node:util';

const reportError = console.error;
let unexpected: string[] = [];

beforeEach(() => {
  unexpected = [];
  console.error = (...args: unknown[]) => {
    unexpected.push(format(...args));
    reportError(...args);
  };
});

afterEach(() => {
  console.error = reportError;
  const lines = unexpected;
  unexpected = [];
  if (lines.length > 0) {
    throw new Error(`Unexpected console.error during the test:\n${lines.map((line) => line.split('\n')[0]).join('\n')}`);
  }
});
