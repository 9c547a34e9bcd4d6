/** The navigator facade for pages rendered without a navigator; every move is a recorded mock. */
export const stubNav = {
  push: jest.fn(),
  pop: jest.fn(),
  replace: jest.fn(),
  resetTo: jest.fn(),
  pushAndWait: jest.fn(),
  setArgs: jest.fn(),
};

// For `jest.mock('../../src/navigation', () => require('../navStub').navigationStub)`.
export const navigationStub = { useNav: () => stubNav };
