// Placeholder until the local stack and the web build are wired together.
console.log('Not wired yet');
