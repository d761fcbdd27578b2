// Global set-up of the component tests.
