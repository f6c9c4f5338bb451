// The scripted fake backend lives with the HTTP conventions, shared by both apps' tests.
export * from '@korvanta/http/testing';
