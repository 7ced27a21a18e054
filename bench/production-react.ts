// React as the shipped pages run it: the development build does debug work for every element it
// makes, which the user never pays for. Imported first, before React loads.
process.env.NODE_ENV = 'production';
